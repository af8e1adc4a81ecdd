import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A table cell of the audit columns: the user's name, and under it the time, each kept in its own
 * direction so that Arabic names and the digits of the time read right in both languages.
 *
 *   <td appAuditCell [name]="line.createdBy" [time]="line.createdAt"></td>
 */
@Component({
  selector: 'td[appAuditCell]',
  host: { class: 'nowrap' },
  template: `<bdi dir="auto">{{ name() }}</bdi
    ><span class="sub"
      ><bdi dir="ltr">{{ time() }}</bdi></span
    >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditCellComponent {
  readonly name = input.required<string>();
  readonly time = input.required<string>();
}
