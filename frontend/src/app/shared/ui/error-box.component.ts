import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The error band of a screen or a form: the message in the danger colours, announced when it
 * appears, nothing at all while the message is empty. Messages come from the Host in English
 * or from the dictionaries, so the direction follows the text.
 *
 *   <app-error-box [message]="error()" />
 */
@Component({
  selector: 'app-error-box',
  template: `
    @if (message()) {
      <div class="error-box" role="alert" dir="auto">{{ message() }}</div>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorBoxComponent {
  readonly message = input<string | null | undefined>('');
}
