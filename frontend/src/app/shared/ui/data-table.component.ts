import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { PAGE_SIZE } from '../paging';
import { PagerComponent } from './pager.component';

/**
 * A table in its panel: the screen writes the `<thead>` and `<tbody>` (projected into the kit's
 * `<table class="data-table">`, styled once in the global style sheet), the panel scrolls
 * sideways when the columns do not fit (a narrow window, 125% zoom) instead of squeezing them
 * (and then takes the focus too, so that the arrow keys scroll it),
 * and, when `count` is given, the pager stands under it. Changing the page scrolls the screen's
 * content area back to its top.
 *
 * Kit classes for the cells: `.actions-col` with `.row-actions` of `.icon-btn` buttons
 * (`.icon-btn.danger` for deleting), `.nowrap`, `.sub` (a second, muted line), `.empty-row`
 * with an `.empty-box` for "nothing to show".
 *
 *   <app-data-table [label]="'PATIENTS.TITLE' | translate" [count]="filtered().length" [page]="page()"
 *                   (pageChange)="page.set($event)">
 *     <thead><tr><th>...</th></tr></thead>
 *     <tbody>
 *       @for (row of pageRows(); track row.id) { <tr>...</tr> }
 *       @empty { <tr class="empty-row"><td colspan="8"><div class="empty-box">...</div></td></tr> }
 *     </tbody>
 *   </app-data-table>
 *
 * `inPanel` is for a table inside a panel of the screen's own, under that panel's heading and
 * buttons: it draws no panel of its own, and the screen gives it the margins that take it to the
 * panel's edges (as the patient's profile does with its appointments and invoices).
 */
@Component({
  selector: 'app-data-table',
  imports: [PagerComponent],
  template: `
    <div class="table-panel" [class.panel]="!inPanel()">
      <div
        #scroller
        class="table-scroll"
        role="region"
        [attr.aria-label]="label() || null"
        [attr.tabindex]="overflows() ? 0 : null"
      >
        <table class="data-table">
          <ng-content />
        </table>
      </div>
      @if (count() !== null) {
        <app-pager [count]="count()!" [page]="page()" [pageSize]="pageSize()" (pageChange)="changePage($event)" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .table-panel {
      overflow: hidden;
    }
    .table-scroll {
      overflow-x: auto;
      border-radius: inherit;
    }
    .table-scroll:focus-visible {
      outline: none;
      box-shadow: inset var(--focus-ring);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataTableComponent {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The table's name for assistive technology (the screen's title will do). */
  readonly label = input('');
  /** How many rows the table lists over all its pages; none for a table without a pager. */
  readonly count = input<number | null>(null);
  readonly page = input(1);
  readonly pageSize = input(PAGE_SIZE);
  readonly pageChange = output<number>();
  /** The table stands in a panel of the screen's own, so draws none around itself. */
  readonly inPanel = input(false, { transform: booleanAttribute });

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  /** True while the columns are wider than the panel. */
  protected readonly overflows = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.scroller().nativeElement;
      const measure = () => this.overflows.set(element.scrollWidth > element.clientWidth + 1);
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      const table = element.firstElementChild;
      if (table) observer.observe(table);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  protected changePage(page: number): void {
    this.pageChange.emit(page);
    // The shell's content area is what scrolls, not the window.
    this.element.nativeElement.closest('main')?.scrollTo({ top: 0, behavior: 'smooth' });
  }
}
