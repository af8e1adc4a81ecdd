import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ACTIVITY_KINDS, type AccountRecord, type ActivityRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { auditDateTime } from '../../shared/audit-time';
import { PAGE_SIZE } from '../../shared/paging';
import {
  DataTableComponent,
  DateFieldComponent,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  PageHeaderComponent,
  EmptyRowComponent,
} from '../../shared/ui';
import { activityQuery, kindKey, NO_FILTERS, recordKey, type ActivityFilters } from './activity-rules';

/**
 * The activity log, for owners: who signed in (or failed to), signed out or was locked out,
 * which records were written (kind and number only), and who printed, exported, imported, backed
 * up, restored or wiped. The Host filters and pages it; this screen asks for one page at a time.
 */
@Component({
  selector: 'app-activity',
  imports: [
    EmptyRowComponent,
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    DataTableComponent,
    DateFieldComponent,
    FormFieldComponent,
    FieldControlDirective,
  ],
  templateUrl: './activity.component.html',
  styles: `
    .filters {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(180px, 1fr));
      gap: 12px 16px;
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityComponent implements OnInit {
  private readonly api = inject(ApiService);
  protected readonly kinds = ACTIVITY_KINDS;
  protected readonly kindKey = kindKey;
  protected readonly recordKey = recordKey;
  protected readonly when = auditDateTime;
  protected readonly pageSize = PAGE_SIZE;

  protected readonly users = signal<AccountRecord[]>([]);
  protected readonly filters = signal<ActivityFilters>(NO_FILTERS);
  protected readonly page = signal(1);
  protected readonly rows = signal<ActivityRow[]>([]);
  protected readonly total = signal(0);
  protected readonly error = signal('');
  /** The last load failed: its message is shown, and no empty list's words over rows never read. */
  protected readonly loadFailed = signal(false);
  /** Answers that arrive after a later question are dropped. */
  private asked = 0;

  ngOnInit(): void {
    void this.load();
    this.api.users().then(
      (users) => this.users.set(users),
      () => undefined,
    );
  }

  protected setFilter<K extends keyof ActivityFilters>(name: K, value: ActivityFilters[K]): void {
    this.filters.update((filters) => ({ ...filters, [name]: value }));
    this.page.set(1);
    void this.load();
  }

  protected goTo(page: number): void {
    this.page.set(page);
    void this.load();
  }

  private async load(): Promise<void> {
    const ask = ++this.asked;
    try {
      const answer = await this.api.activity(activityQuery(this.filters(), this.page(), PAGE_SIZE));
      if (ask !== this.asked) return;
      this.rows.set(answer.rows);
      this.total.set(answer.total);
      this.error.set('');
      this.loadFailed.set(false);
    } catch (error) {
      if (ask !== this.asked) return;
      this.loadFailed.set(true);
      this.error.set(messageOf(error));
    }
  }
}
