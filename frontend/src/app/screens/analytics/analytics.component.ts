import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChildren,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AppointmentRow, InvoiceRow, PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import {
  DataTableComponent,
  DateFieldComponent,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  PageHeaderComponent,
  type DateCheck,
} from '../../shared/ui';
import { CHART_KINDS, CHART_TYPES, chartConfig, drawChart, type Chart, type ChartKind } from './analytics-charts';
import {
  FILTER_OPTIONS,
  STATUS_ORDER,
  count,
  grouping,
  groupValues,
  hasChartData,
  indexRows,
  isRangePreset,
  keyFigures,
  money,
  paidAmount,
  paidUnpaidCounts,
  range,
  select,
  serviceLabelKey,
  statusCounts,
  topPatients,
  topServices,
  type Card,
  type Grouping,
  type IndexedRows,
  type Period,
  type RangePreset,
  type Selection,
  type Series,
} from './analytics-rules';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const TITLE_KEYS: Record<ChartKind, string> = {
  revenue: 'ANALYTICS.REVENUE_OVER_TIME',
  status: 'ANALYTICS.APPOINTMENTS_BY_STATUS',
  patients: 'ANALYTICS.PATIENTS_GROWTH',
  services: 'ANALYTICS.REVENUE_BY_SERVICE',
  paid: 'ANALYTICS.PAID_UNPAID',
  activity: 'ANALYTICS.DAILY_ACTIVITY',
};

/** Texts the charts draw themselves (a canvas has no pipe), looked up once per language. */
const CHART_TEXT_KEYS = [
  ...Object.values(TITLE_KEYS),
  ...STATUS_ORDER.map((status) => `APPOINTMENT_STATUS.${status.toUpperCase()}`),
  'PAYMENT.PAID',
  'PAYMENT.UNPAID',
  'INVOICE_SERVICE.CONSULTATION',
  'INVOICE_SERVICE.FOLLOW_UP',
  'INVOICE_SERVICE.OTHER',
];

const NO_TEXTS: Record<string, string> = {};

/** The period last worked out and the rows that lie in it: what the cards, charts and tables show. */
interface Shown {
  period: Period;
  grouping: Grouping;
  selection: Selection<InvoiceRow, AppointmentRow, PatientRow>;
}

interface ChartPanel {
  kind: ChartKind;
  title: string;
  series: Series;
  /** The values as the hidden data table beside the drawing reads them. */
  texts: string[];
  empty: boolean;
  wide: boolean;
}

/**
 * The clinic's figures for a chosen period: eight key figures, six charts and two top-eight
 * tables, all worked out here from the full lists the Host answers once when the screen opens.
 * Changing the period only recomputes; nothing on the screen changes data.
 */
@Component({
  selector: 'app-analytics',
  imports: [
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    FormFieldComponent,
    FieldControlDirective,
    DateFieldComponent,
    DataTableComponent,
  ],
  templateUrl: './analytics.component.html',
  styleUrl: './analytics.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnalyticsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly filterOptions = FILTER_OPTIONS;
  protected readonly filter = signal<RangePreset>('this_month');
  protected readonly customFrom = signal('');
  protected readonly customTo = signal('');
  private readonly appliedCustom = signal<Period | null>(null);
  /** What each date field last made of its text: a date, empty, or not a date at all. */
  private readonly dateChecks = { from: signal<DateCheck>({ value: '' }), to: signal<DateCheck>({ value: '' }) };
  protected readonly fromError = signal('');
  protected readonly toError = signal('');

  /** The loaded rows, each list ordered by its date once, so that a period finds its rows quickly. */
  private rows: IndexedRows<InvoiceRow, AppointmentRow, PatientRow> | null = null;
  protected readonly currency = signal('AED');
  protected readonly cards = signal<Card[]>([]);
  protected readonly error = signal('');
  protected readonly loaded = signal(false);
  private readonly shown = signal<Shown | null>(null);

  private readonly texts = toSignal(this.translate.stream(CHART_TEXT_KEYS) as Observable<Record<string, string>>, {
    initialValue: NO_TEXTS,
  });

  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('chart');
  private charts = new Map<ChartKind, Chart>();
  /** How many times the charts were drawn, on the element as `data-drawn`, for whoever waits for them. */
  private drawings = 0;

  private serviceLabel(service: string): string {
    const key = serviceLabelKey(service);
    return key ? (this.texts()[key] ?? key) : service;
  }

  protected readonly topServices = computed(() => {
    const shown = this.shown();
    return shown ? topServices(shown.selection.invoices, (service) => this.serviceLabel(service)) : [];
  });

  protected readonly topPatients = computed(() => {
    const shown = this.shown();
    return shown ? topPatients(shown.selection.appointments, shown.selection.invoices) : [];
  });

  protected readonly panels = computed<ChartPanel[]>(() => {
    const shown = this.shown();
    if (!shown) return [];
    const texts = this.texts();
    const text = (key: string) => texts[key] ?? key;
    const { period, selection } = shown;
    const by = shown.grouping;
    const asMoney = (value: number) => money(value, this.currency());
    const services = this.topServices();
    const series: Record<ChartKind, [Series, (value: number) => string]> = {
      revenue: [groupValues(selection.invoices, (row) => row.issued_at, paidAmount, period, by), asMoney],
      status: [
        {
          labels: STATUS_ORDER.map((status) => text(`APPOINTMENT_STATUS.${status.toUpperCase()}`)),
          values: statusCounts(selection.appointments),
        },
        count,
      ],
      patients: [
        groupValues(
          selection.patients,
          (row) => row.created_at,
          () => 1,
          period,
          by,
        ),
        count,
      ],
      services: [{ labels: services.map((row) => row.label), values: services.map((row) => row.paid) }, asMoney],
      paid: [
        { labels: [text('PAYMENT.PAID'), text('PAYMENT.UNPAID')], values: paidUnpaidCounts(selection.invoices) },
        count,
      ],
      activity: [
        groupValues(
          selection.appointments,
          (row) => row.appointment_date,
          () => 1,
          period,
          'day',
        ),
        count,
      ],
    };
    return CHART_KINDS.map((kind) => {
      const [values, format] = series[kind];
      return {
        kind,
        title: text(TITLE_KEYS[kind]),
        series: values,
        texts: values.values.map(format),
        empty: !hasChartData(values.values),
        wide: kind === 'revenue' || kind === 'activity',
      };
    });
  });

  protected readonly money = (value: number) => money(value, this.currency());

  constructor() {
    // Drawn after the cards are in place, again after every recalculation and whenever the set
    // of drawing boxes changes; never updated in place.
    afterRenderEffect(() => {
      const canvases = this.canvases();
      const panels = this.panels();
      const rtl = this.language.current() === 'ar';
      untracked(() => this.renderCharts(canvases, panels, rtl));
    });
    inject(DestroyRef).onDestroy(() => this.destroyCharts());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [patients, appointments, invoices, settings] = await Promise.all([
        this.api.patients(),
        this.api.appointments(),
        this.api.invoices(null),
        this.api.clinicSettings(),
      ]);
      const live = <T extends { deleted_at?: string | null }>(rows: T[]) => rows.filter((row) => !row.deleted_at);
      this.rows = indexRows({
        invoices: live(invoices),
        appointments: live(appointments),
        patients: live(patients),
      });
      this.currency.set(settings?.currency?.trim() || 'AED');
      this.loaded.set(true);
      this.recalculate();
    } catch (error) {
      this.error.set(messageOf(error) || 'Action failed');
    }
  }

  protected applyFilter(value: string): void {
    if (!isRangePreset(value)) return;
    this.filter.set(value);
    if (value === 'custom') {
      // The date fields come back showing the dates last held, so nothing half-typed stands.
      this.dateChecks.from.set({ value: this.customFrom() });
      this.dateChecks.to.set({ value: this.customTo() });
      this.fromError.set('');
      this.toError.set('');
      return;
    }
    this.appliedCustom.set(null);
    this.recalculate();
  }

  protected checked(field: 'from' | 'to', check: DateCheck): void {
    this.dateChecks[field].set(check);
    if ('value' in check) (field === 'from' ? this.fromError : this.toError).set('');
  }

  protected applyCustomRange(): void {
    // A half-typed date is not a date: it is said under its field rather than read as empty.
    const invalid = this.translate.instant('COMMON.DATE_INVALID') as string;
    const fromBad = 'error' in this.dateChecks.from();
    const toBad = 'error' in this.dateChecks.to();
    this.fromError.set(fromBad ? invalid : '');
    this.toError.set(toBad ? invalid : '');
    if (fromBad || toBad) return;
    const from = this.customFrom();
    if (!from) return;
    this.appliedCustom.set({ from, to: this.customTo() || from });
    this.recalculate();
  }

  private recalculate(): void {
    if (!this.rows) return;
    const preset = this.filter();
    const period = range(preset, this.appliedCustom(), new Date());
    const selection = select(this.rows, period);
    this.cards.set(keyFigures(selection, this.currency()));
    this.shown.set({ period, grouping: grouping(preset), selection });
  }

  private look(rtl: boolean) {
    const style = getComputedStyle(this.host.nativeElement);
    const reduce = this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    return {
      rtl,
      text: style.getPropertyValue('--color-text-muted').trim() || '#5e767d',
      grid: style.getPropertyValue('--color-line').trim() || '#dbe8e9',
      panel: style.getPropertyValue('--color-panel').trim() || '#ffffff',
      font: style.fontFamily || 'sans-serif',
      animate: !reduce,
    };
  }

  private renderCharts(canvases: readonly ElementRef<HTMLCanvasElement>[], panels: ChartPanel[], rtl: boolean): void {
    this.destroyCharts();
    if (panels.length === 0 || canvases.length === 0) return;
    const look = this.look(rtl);
    const byKind = new Map(panels.map((panel) => [panel.kind, panel]));
    for (const canvas of canvases) {
      const kind = canvas.nativeElement.dataset['kind'] as ChartKind | undefined;
      const panel = kind && byKind.get(kind);
      if (!kind || !panel || !(kind in CHART_TYPES)) continue;
      this.charts.set(kind, drawChart(canvas.nativeElement, chartConfig(kind, panel.series, panel.title, look)));
    }
    this.host.nativeElement.dataset['drawn'] = String(++this.drawings);
  }

  private destroyCharts(): void {
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
  }
}
