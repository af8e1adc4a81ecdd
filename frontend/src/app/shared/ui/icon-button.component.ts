import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { type IconName, IconComponent } from './icon.component';

/**
 * A square button that shows only an icon: its label is the tooltip and the name that assistive
 * technology reads. `tone="danger"` for a destructive one. Listen with `(click)` on the element.
 *
 *   <app-icon-button icon="edit" [label]="'COMMON.EDIT' | translate" (click)="edit(row)" />
 *   <app-icon-button icon="trash" tone="danger" [label]="deleteText" (click)="remove(row)" />
 */
@Component({
  selector: 'app-icon-button',
  imports: [IconComponent],
  template: `
    <button
      type="button"
      class="icon-btn"
      [class.danger]="tone() === 'danger'"
      [title]="label()"
      [attr.aria-label]="label()"
    >
      <app-icon [name]="icon()" [size]="size()" />
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconButtonComponent {
  readonly icon = input.required<IconName>();
  readonly label = input.required<string>();
  readonly tone = input<'' | 'danger'>('');
  /** The icon's size in pixels. */
  readonly size = input(18);
}
