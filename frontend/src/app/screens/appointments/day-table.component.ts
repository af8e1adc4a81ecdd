import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AppointmentRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { type AuditTexts, auditTexts } from '../../shared/audit-time';
import { ReminderCellComponent } from '../../shared/reminders/reminder-cell.component';
import {
  AuditCellComponent,
  BadgeComponent,
  DataTableComponent,
  DateFieldComponent,
  EmptyRowComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconButtonComponent,
  IconComponent,
  SearchInputComponent,
  InOrderPipe,
} from '../../shared/ui';
import { type SortOrder, canFinish, statusLabel } from './appointment-rules';

/** What one table row shows, worked out when the rows change rather than at every redraw. */
interface AppointmentLine extends AuditTexts {
  row: AppointmentRow;
  statusKey: string;
  finish: boolean;
}

function lineOf(row: AppointmentRow): AppointmentLine {
  return {
    row,
    statusKey: statusLabel(row.status),
    finish: canFinish(row.status),
    ...auditTexts(row),
  };
}

/** The texts every row repeats, looked up once per language instead of by a pipe in each row. */
const ROW_TEXT_KEYS = ['COMMON.EDIT', 'COMMON.DELETE', 'APPOINTMENTS.FINISH_INVOICE', 'CLINICAL.VISIT_NOTE'];

/**
 * One day's appointments as a table, under its tools: the date, the patient filter and the order.
 * The screen holds the day's rows and works out those the filter lets through; a keystroke
 * only shows and hides rows of the day already drawn, rather than building rows again each time
 * the filter is narrowed or widened. The rows' actions are the screen's to carry out.
 *
 *   <app-day-table [rows]="rows()" [shownIds]="shownIds()" [loaded]="loaded()" [date]="date()"
 *     [filter]="filter()" [order]="order()" (dateChange)="..." (filterChange)="..." (edit)="..." />
 */
@Component({
  selector: 'app-day-table',
  imports: [
    InOrderPipe,
    TranslatePipe,
    RouterLink,
    AuditCellComponent,
    BadgeComponent,
    DataTableComponent,
    DateFieldComponent,
    EmptyRowComponent,
    FieldControlDirective,
    FormFieldComponent,
    IconButtonComponent,
    IconComponent,
    ReminderCellComponent,
    SearchInputComponent,
  ],
  templateUrl: './day-table.component.html',
  styleUrl: './day-table.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayTableComponent {
  private readonly translate = inject(TranslateService);

  /** The shown day's appointments in the chosen order, as the Host answered them. */
  readonly rows = input.required<readonly AppointmentRow[]>();
  /** The ids of the rows the patient filter lets through. */
  readonly shownIds = input.required<ReadonlySet<number>>();
  /** True once the first load has answered, so that "No appointments" does not flash before it. */
  readonly loaded = input(false);
  /** The date whose rows the table shows: a waiting point for what watches the screen (so is the filter, shown at once). */
  readonly shownDate = input<string | null>(null);
  /** The tools' values: the day, the patient filter as typed, the order. */
  readonly date = input.required<string>();
  readonly filter = input('');
  readonly order = input<SortOrder>('asc');
  /** Doctors and owners write a visit's note from its row; the others do not see the action. */
  readonly clinical = input(false);

  readonly dateChange = output<string>();
  readonly filterChange = output<string>();
  readonly orderChange = output<SortOrder>();
  readonly edit = output<AppointmentRow>();
  readonly remove = output<AppointmentRow>();
  readonly finish = output<AppointmentRow>();
  readonly visitNote = output<AppointmentRow>();

  private readonly rowTranslations = toSignal(
    this.translate.stream(ROW_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  /** Empty texts until the dictionary has answered, never a missing value. */
  protected readonly rowTexts = computed(() => {
    const texts = this.rowTranslations() ?? {};
    return (key: string) => texts[key] ?? '';
  });

  /** Every row of the day in the chosen order, drawn once per day, order or answer. */
  protected readonly dayLines = computed(() => this.rows().map(lineOf));
  /** The rows the patient filter lets through. */
  protected readonly shownRows = computed(() => {
    const shown = this.shownIds();
    return this.rows().filter((row) => shown.has(row.id));
  });

  protected setOrder(value: string): void {
    this.orderChange.emit(value === 'desc' ? 'desc' : 'asc');
  }
}
