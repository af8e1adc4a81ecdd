import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { type IconName, IconComponent } from './icon.component';

/**
 * The row a table shows when it has none: across every column, a dashed box with an optional
 * icon above the text, and what the row holds (an action) under it.
 *
 *   <tr appEmptyRow [columns]="8" icon="people" [text]="'PATIENTS.EMPTY' | translate"></tr>
 */
@Component({
  selector: 'tr[appEmptyRow]',
  imports: [IconComponent],
  host: { class: 'empty-row' },
  template: `
    <td [attr.colspan]="columns()">
      <div class="empty-box">
        @if (icon(); as name) {
          <app-icon [name]="name" [size]="30" />
        }
        <span>{{ text() }}</span>
        <ng-content />
      </div>
    </td>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyRowComponent {
  readonly columns = input.required<number>();
  readonly text = input.required<string>();
  readonly icon = input<IconName | null>(null);
}
