import { messageOf } from '@contract/errors';
import { formatBucket } from '../../shared/ui/date-text';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChildren,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APPOINTMENT_STATUSES, DEFAULT_CURRENCY } from '@contract/clinic';
import { directionOf } from '@contract/languages';
import type { AnalyticsQuery, AnalyticsView } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { reloadOnChanges } from '../../core/live-reload';
import {
  DataTableComponent,
  DateFieldComponent,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  PageHeaderComponent,
  type DateCheck,
  EmptyRowComponent,
} from '../../shared/ui';
import { CHART_KINDS, CHART_TYPES, chartConfig, drawChart, type Chart, type ChartKind } from './analytics-charts';
import {
  FILTER_OPTIONS,
  analyticsQuery,
  cardsOf,
  count,
  grouping,
  hasChartData,
  isRangePreset,
  money,
  otherCurrencies,
  range,
  seriesOf,
  type Card,
  type Grouping,
  type Period,
  type RangePreset,
  type Series,
} from './analytics-rules';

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
  ...APPOINTMENT_STATUSES.map((status) => `APPOINTMENT_STATUS.${status.toUpperCase()}`),
  'PAYMENT.PAID',
  'PAYMENT.UNPAID',
  'INVOICE_SERVICE.CONSULTATION',
  'INVOICE_SERVICE.FOLLOW_UP',
  'INVOICE_SERVICE.OTHER',
];

const NO_TEXTS: Record<string, string> = {};

/** The period last worked out and the Host's figures for it: what the cards, charts and tables show. */
interface Shown {
  period: Period;
  grouping: Grouping;
  view: AnalyticsView;
}

type ServiceLabels = AnalyticsQuery['serviceLabels'];

const sameLabels = (a: ServiceLabels | null, b: ServiceLabels) =>
  !!a && a.consultation === b.consultation && a.followUp === b.followUp && a.other === b.other;

interface ChartPanel {
  kind: ChartKind;
  title: string;
  series: Series;
  /** The values as the hidden data table beside the drawing reads them. */
  texts: string[];
  /** How one value reads: money with its currency, a count as a whole number. */
  format: (value: number) => string;
  empty: boolean;
  wide: boolean;
}

/** The charts whose points are days or months. */
const TIME_AXES: ReadonlySet<ChartKind> = new Set(['revenue', 'patients', 'activity']);

/**
 * The clinic's figures for a chosen period: eight key figures, six charts and two top-eight
 * tables. The screen works the period out on the local calendar and asks the Host for that
 * period's figures, which the database sums; each change of the period asks again, and only the
 * latest answer is shown. Nothing on the screen changes data.
 */
@Component({
  selector: 'app-analytics',
  imports: [
    EmptyRowComponent,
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

  /** Set once the clinic's currency is known: periods are asked for from then on. */
  private ready = false;
  /** Counts the periods asked for, so that an answer overtaken by a later question is dropped. */
  private asked = 0;
  /** The service names sent with the last question; new ones (another language) ask again. */
  private sentLabels: ServiceLabels | null = null;
  protected readonly currency = signal(DEFAULT_CURRENCY);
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

  /** The shown names of the built-in services and of an invoice without one; the top services group by them. */
  private readonly serviceLabels = computed<ServiceLabels>(() => {
    const texts = this.texts();
    const text = (key: string) => texts[key] ?? key;
    return {
      consultation: text('INVOICE_SERVICE.CONSULTATION'),
      followUp: text('INVOICE_SERVICE.FOLLOW_UP'),
      other: text('INVOICE_SERVICE.OTHER'),
    };
  });

  /**
   * The currency of the charts' and tables' amounts: the clinic's when the figures were read
   * (the Host says which). The cards show every currency of the period's invoices.
   */
  private readonly shownCurrency = computed(() => this.shown()?.view.currency ?? this.currency());
  /** The period has invoices in another currency than the charts': the screen says so. */
  protected readonly currenciesNote = computed(() => {
    const view = this.shown()?.view;
    return view && otherCurrencies(view) ? view.currency : null;
  });

  protected readonly topServices = computed(() => this.shown()?.view.topServices ?? []);

  protected readonly topPatients = computed(() => this.shown()?.view.topPatients ?? []);

  protected readonly panels = computed<ChartPanel[]>(() => {
    const shown = this.shown();
    if (!shown) return [];
    const texts = this.texts();
    const text = (key: string) => texts[key] ?? key;
    const { period, view } = shown;
    const by = shown.grouping;
    const asMoney = (value: number) => money(value, view.currency);
    const services = view.topServices;
    const series: Record<ChartKind, [Series, (value: number) => string]> = {
      revenue: [seriesOf(view.revenue, period, by), asMoney],
      status: [
        {
          labels: APPOINTMENT_STATUSES.map((status) => text(`APPOINTMENT_STATUS.${status.toUpperCase()}`)),
          values: view.statusCounts,
        },
        count,
      ],
      patients: [seriesOf(view.newPatients, period, by), count],
      services: [{ labels: services.map((row) => row.label), values: services.map((row) => row.paid) }, asMoney],
      paid: [{ labels: [text('PAYMENT.PAID'), text('PAYMENT.UNPAID')], values: view.paidUnpaid }, count],
      activity: [seriesOf(view.activity, period, 'day'), count],
    };
    return CHART_KINDS.map((kind) => {
      const [values, format] = series[kind];
      return {
        kind,
        title: text(TITLE_KEYS[kind]),
        // Days and months on the time axes read as every date of the screens does, day first.
        series: TIME_AXES.has(kind) ? { ...values, labels: values.labels.map(formatBucket) } : values,
        texts: values.values.map(format),
        format,
        empty: !hasChartData(values.values),
        wide: kind === 'revenue' || kind === 'activity',
      };
    });
  });

  protected readonly money = (value: number) => money(value, this.shownCurrency());

  constructor() {
    // Drawn after the cards are in place, again after every recalculation and whenever the set
    // of drawing boxes changes; never updated in place.
    afterRenderEffect(() => {
      const canvases = this.canvases();
      const panels = this.panels();
      const rtl = directionOf(this.language.current()) === 'rtl';
      untracked(() => this.renderCharts(canvases, panels, rtl));
    });
    inject(DestroyRef).onDestroy(() => this.destroyCharts());
    // The figures of the period shown, again, when what they count changes on any desk; the
    // currency when the clinic's settings do.
    reloadOnChanges(['appointments', 'invoices', 'patients'], () => this.recalculate());
    reloadOnChanges(['clinic_settings'], () => this.load());
    // The top services are grouped by the names shown: names of another language ask again.
    effect(() => {
      const labels = this.serviceLabels();
      if (untracked(() => this.ready) && !sameLabels(this.sentLabels, labels)) untracked(() => void this.recalculate());
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const settings = await this.api.clinicSettings();
      this.currency.set(settings?.currency?.trim() || DEFAULT_CURRENCY);
      this.ready = true;
    } catch (error) {
      this.error.set(messageOf(error) || 'Action failed');
      return;
    }
    await this.recalculate();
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
    void this.recalculate();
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
    void this.recalculate();
  }

  /** Asks for the figures of the period in force and shows them, unless a later question was asked meanwhile. */
  private async recalculate(): Promise<void> {
    if (!this.ready) return;
    const preset = this.filter();
    const period = range(preset, this.appliedCustom(), new Date());
    const by = grouping(preset);
    const labels = this.serviceLabels();
    this.sentLabels = labels;
    const turn = ++this.asked;
    try {
      const view = await this.api.analytics(analyticsQuery(period, by, labels));
      if (turn !== this.asked) return;
      this.error.set('');
      this.cards.set(cardsOf(view.figures, view.currency, view.money));
      this.shown.set({ period, grouping: by, view });
      this.loaded.set(true);
    } catch (error) {
      if (turn !== this.asked) return;
      // No figures of another period stand under the message.
      this.cards.set([]);
      this.shown.set(null);
      this.error.set(messageOf(error) || 'Action failed');
    }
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
      this.charts.set(
        kind,
        drawChart(canvas.nativeElement, chartConfig(kind, panel.series, panel.title, look, panel.format)),
      );
    }
    this.host.nativeElement.dataset['drawn'] = String(++this.drawings);
  }

  private destroyCharts(): void {
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
  }
}
