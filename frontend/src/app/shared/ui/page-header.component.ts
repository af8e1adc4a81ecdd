import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The head of a screen: its title (the page's one h1, which takes the focus when the screen is
 * chosen: see screen-focus.ts) and subtitle on the start side, and the
 * screen's actions, projected, on the end side. The actions wrap under the title in a narrow
 * window.
 *
 *   <app-page-header [heading]="'PATIENTS.TITLE' | translate" [subtitle]="'PATIENTS.SUBTITLE' | translate">
 *     <button type="button" class="btn btn-primary">...</button>
 *   </app-page-header>
 */
@Component({
  selector: 'app-page-header',
  template: `
    <header class="page-header">
      <div class="heading">
        <h1 tabindex="-1">{{ heading() }}</h1>
        @if (subtitle()) {
          <p class="subtitle">{{ subtitle() }}</p>
        }
      </div>
      <div class="header-actions">
        <ng-content />
      </div>
    </header>
  `,
  styles: `
    :host {
      display: block;
    }
    .page-header {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-end;
      justify-content: space-between;
      gap: 14px 24px;
    }
    h1 {
      margin: 0;
      font-size: 26px;
    }
    .subtitle {
      margin: 4px 0 0;
      color: var(--color-text-muted);
    }
    .header-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 10px;
    }
    .header-actions:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  readonly heading = input.required<string>();
  readonly subtitle = input('');
}
