import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_SIZE, clampPage, pageCount, pageRange, rangeText } from '../paging';

/**
 * The pagination bar under a table: the range and the total ("26-50 / 61") and the Previous and
 * Next buttons. Shown only when the rows do not fit on one page. `page` is the page the screen
 * holds; the bar shows it kept within the pages the rows fill, and `pageChange` carries the page
 * asked for, already kept within them.
 *
 *   <app-pager [count]="filtered().length" [page]="page()" (pageChange)="page.set($event)" />
 */
@Component({
  selector: 'app-pager',
  imports: [TranslatePipe],
  template: `
    @if (count() > pageSize()) {
      <nav class="pager">
        <span class="range" dir="ltr">{{ rangeText() }}</span>
        <div class="pager-buttons">
          <button type="button" class="btn btn-secondary" [disabled]="shown() <= 1" (click)="go(shown() - 1)">
            {{ 'COMMON.PREVIOUS' | translate }}
          </button>
          <button type="button" class="btn btn-secondary" [disabled]="shown() >= last()" (click)="go(shown() + 1)">
            {{ 'COMMON.NEXT' | translate }}
          </button>
        </div>
      </nav>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .pager {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 12px 16px;
      border-top: 1px solid var(--color-line);
    }
    .range {
      color: var(--color-text-muted);
      font-size: 14px;
      font-variant-numeric: tabular-nums;
    }
    .pager-buttons {
      display: flex;
      gap: 8px;
    }
    .btn {
      min-height: 36px;
      padding: 0 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagerComponent {
  /** How many rows the table lists over all its pages. */
  readonly count = input.required<number>();
  readonly page = input.required<number>();
  readonly pageSize = input(PAGE_SIZE);
  readonly pageChange = output<number>();

  protected readonly shown = computed(() => clampPage(this.page(), this.count(), this.pageSize()));
  protected readonly last = computed(() => pageCount(this.count(), this.pageSize()));
  protected readonly rangeText = computed(() => rangeText(pageRange(this.count(), this.shown(), this.pageSize())));

  protected go(page: number): void {
    this.pageChange.emit(clampPage(page, this.count(), this.pageSize()));
  }
}
