import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FieldControlDirective } from './form-field.component';
import { IconComponent } from './icon.component';

/**
 * A search field: the magnifier at its start, the typed text, and a clear button at its end
 * while there is text; clearing gives the focus back to the field. Placed in an
 * `app-form-field`, it takes that field's label.
 *
 *   <app-form-field [label]="'COMMON.SEARCH' | translate">
 *     <app-search-input fieldName="patientQuery" [placeholder]="..." [value]="query()" (valueChange)="search($event)" />
 *   </app-form-field>
 */
@Component({
  selector: 'app-search-input',
  imports: [TranslatePipe, IconComponent, FieldControlDirective],
  template: `
    <span class="input-box">
      <app-icon class="search-icon" name="search" [size]="18" />
      <input
        #field
        appFieldControl
        class="input search-input"
        type="text"
        autocomplete="off"
        spellcheck="false"
        [attr.name]="fieldName() || null"
        [placeholder]="placeholder()"
        [value]="value()"
        (input)="valueChange.emit(field.value)"
      />
      @if (value()) {
        <button
          type="button"
          class="input-end-button clear"
          [title]="'COMMON.CLEAR' | translate"
          [attr.aria-label]="'COMMON.CLEAR' | translate"
          (click)="clear(field)"
        >
          ×
        </button>
      }
    </span>
  `,
  styles: `
    :host {
      display: block;
    }
    .search-icon {
      position: absolute;
      inset-inline-start: 13px;
      top: 50%;
      transform: translateY(-50%);
      color: var(--color-text-muted);
      pointer-events: none;
    }
    .search-input {
      padding-inline: 40px 44px;
      /* The shared field's colour transition starts again at every typed character in this
         browser, repainting the screen for the next 120 ms while a table is being redrawn. */
      transition: none;
    }
    .clear {
      font-size: 22px;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchInputComponent {
  readonly value = input('');
  readonly placeholder = input('');
  /** The field's name, for a form and for the tests. */
  readonly fieldName = input('');
  readonly valueChange = output<string>();

  protected clear(field: HTMLInputElement): void {
    this.valueChange.emit('');
    field.focus();
  }
}
