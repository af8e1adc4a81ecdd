import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  TemplateRef,
  afterRenderEffect,
  booleanAttribute,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IconComponent } from './icon.component';
import { uniqueId } from './ids';
import { nextActive, typeAhead } from './listbox';

export interface PickerOptionContext<T> {
  $implicit: T;
  active: boolean;
  selected: boolean;
}

/** Marks the template of one option: `<ng-template appPickerOption let-item>...</ng-template>`. */
@Directive({ selector: 'ng-template[appPickerOption]' })
export class PickerOptionDirective<T> {
  readonly template = inject<TemplateRef<PickerOptionContext<T>>>(TemplateRef);
  static ngTemplateContextGuard<T>(_dir: PickerOptionDirective<T>, _ctx: unknown): _ctx is PickerOptionContext<T> {
    return true;
  }
}

/**
 * The base of every drop-down choice (nationality, patient, service): a button that shows the
 * choice, and under it, while open, an optional search field and a list box of the options.
 * From the keyboard: Down, Enter or Space on the button opens; in the list, the arrow keys,
 * Page Up / Page Down, Home and End move, Enter chooses, Escape closes and gives the focus back
 * to the button. Tab goes on to the footer's button when there is one (the list stays open),
 * otherwise it closes the list and moves on from the button; Shift+Tab closes it back onto the
 * button, so that the focus never rests on a part that is gone. Down past the last option (or
 * in an empty list) goes to the footer, and Enter with nothing to choose presses the footer's
 * button: "New patient" for a name that matches nobody. Without a search field, typed letters jump to the
 * option whose text starts with them (type-ahead); with one, they go to the search, whose text
 * the screen turns into `items` (use `searchQuery`/`matchesText` for patients).
 * An element marked `appPickerFooter` (a "New patient" button) is shown under the list, past a
 * line; `emptyText` stands in the list when nothing matches. `close(false)` closes it from the
 * screen (after the footer's button opened something else).
 *
 *   <app-picker [items]="countries()" [itemKey]="isoOf" [itemText]="nameOf" [selectedKey]="value()"
 *               [buttonText]="label()" [placeholder]="!value()" [searchPlaceholder]="'...' | translate"
 *               [labelledBy]="field.labelId" (queryChange)="query.set($event)" (choose)="pick($event)">
 *     <ng-template appPickerOption let-item>{{ nameOf(item) }}</ng-template>
 *     <button appPickerFooter type="button" class="btn btn-secondary">...</button>
 *   </app-picker>
 */
@Component({
  selector: 'app-picker',
  imports: [NgTemplateOutlet, IconComponent],
  templateUrl: './picker.component.html',
  styleUrl: './picker.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(focusout)': 'focusOut($event)' },
})
export class PickerComponent<T> {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The options shown, in order (already filtered by the screen for the current query). */
  readonly items = input.required<readonly T[]>();
  /** A text unique to each option. */
  readonly itemKey = input.required<(item: T) => string>();
  /** The text of an option, for type-ahead and when no option template is given. */
  readonly itemText = input<(item: T) => string>((item) => String(item));
  /** The key of the chosen option, or empty. */
  readonly selectedKey = input('');
  /** What the button shows: the chosen option's text, or the placeholder text. */
  readonly buttonText = input.required<string>();
  /** True when `buttonText` is the placeholder (shown muted). */
  readonly placeholder = input(false, { transform: booleanAttribute });
  /** The search field's placeholder; the list has a search field only when this is given. */
  readonly searchPlaceholder = input('');
  /** The id of the field's label, so that the button is announced with it. */
  readonly labelledBy = input('');
  readonly invalid = input(false, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });
  /** Shown in the list when no option matches (empty: the list is simply empty). */
  readonly emptyText = input('');
  /** The search text, at every change (empty when the list opens). */
  readonly queryChange = output<string>();
  readonly choose = output<T>();
  /** True when the list opens, false when it closes (however it closes). */
  readonly openChange = output<boolean>();
  /**
   * The list was scrolled to its end: a screen that shows a long list a part at a time (20,000
   * patients) gives more `items` then.
   */
  readonly endReached = output<void>();
  /**
   * Whether the first of the options is the one a search plainly means, for a list whose best
   * option is not always plain (patients of one family): while it says no, no option is active
   * until one is moved to, and Enter chooses nothing. Without it the first option is active.
   */
  readonly firstIsClear = input<((items: readonly T[], query: string) => boolean) | null>(null);

  protected readonly option = contentChild(PickerOptionDirective<T>);
  protected readonly open = signal(false);
  protected readonly query = signal('');
  protected readonly active = signal(-1);
  protected readonly baseId = uniqueId('picker');
  protected readonly textId = `${this.baseId}-text`;
  protected readonly listId = `${this.baseId}-list`;
  protected readonly activeId = computed(() => (this.active() >= 0 ? this.optionId(this.active()) : null));
  protected readonly searchable = computed(() => this.searchPlaceholder() !== '');
  private readonly toggle = viewChild.required<ElementRef<HTMLButtonElement>>('toggle');
  private readonly search = viewChild<ElementRef<HTMLInputElement>>('search');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly dropdown = viewChild<ElementRef<HTMLElement>>('dropdown');
  private readonly footer = viewChild<ElementRef<HTMLElement>>('footer');
  private typed = '';
  private typedAt = 0;
  private focusOnOpen = false;
  /** An option was moved to since the search last changed: new options leave it where it is. */
  private moved = false;

  constructor() {
    // The options of a search come after it (from the Host): the first becomes active only once
    // they show it is the clear one.
    effect(() => {
      const items = this.items();
      const clear = this.firstIsClear();
      if (!clear || !this.open()) return;
      untracked(() => {
        if (this.moved) return;
        const chosen = this.query() === '' ? items.findIndex((item) => this.isSelected(item)) : -1;
        this.active.set(chosen >= 0 ? chosen : clear(items, this.query()) ? 0 : -1);
      });
    });
    afterRenderEffect(() => {
      const id = this.activeId();
      if (id && this.open()) document.getElementById(id)?.scrollIntoView({ block: 'nearest' });
    });
    afterRenderEffect(() => {
      if (!this.open() || !this.focusOnOpen) return;
      this.focusOnOpen = false;
      // The list may open past the bottom of a form panel: bring it into view.
      this.dropdown()?.nativeElement.scrollIntoView({ block: 'nearest' });
      const search = this.search()?.nativeElement;
      (search ?? this.list()?.nativeElement)?.focus({ preventScroll: true });
      // A search begun with the letter typed on the button goes on after that letter.
      search?.setSelectionRange(search.value.length, search.value.length);
    });
  }

  protected optionId(index: number): string {
    return `${this.baseId}-option-${index}`;
  }

  protected isSelected(item: T): boolean {
    return this.selectedKey() !== '' && this.itemKey()(item) === this.selectedKey();
  }

  /** Opens the list (empty search, the chosen option active) or closes it. */
  toggleList(): void {
    if (this.open()) {
      this.close(false);
      return;
    }
    this.setQuery('');
    this.open.set(true);
    this.openChange.emit(true);
    this.focusOnOpen = true;
    this.moved = false;
    const chosen = this.items().findIndex((item) => this.isSelected(item));
    this.active.set(chosen >= 0 ? chosen : this.firstActive(''));
  }

  /** The search text typed since the list opened (empty without a search field or when closed). */
  currentQuery(): string {
    return this.query();
  }

  /** Closes the list; with `returnFocus` the button takes the focus again. */
  close(returnFocus: boolean): void {
    if (this.open()) this.openChange.emit(false);
    this.open.set(false);
    this.setQuery('');
    this.active.set(-1);
    if (returnFocus) this.toggle().nativeElement.focus();
  }

  protected setQuery(text: string): void {
    if (text === this.query()) return;
    this.query.set(text);
    this.queryChange.emit(text);
    this.moved = false;
    this.active.set(this.firstActive(text));
  }

  /** The option active at a new search: the first, unless it is not plainly the one meant. */
  private firstActive(query: string): number {
    const clear = this.firstIsClear();
    return !clear || clear(this.items(), query) ? 0 : -1;
  }

  protected pick(item: T): void {
    this.choose.emit(item);
    this.close(true);
  }

  protected buttonKey(event: KeyboardEvent): void {
    if (!this.open() && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      this.toggleList();
      return;
    }
    // A letter typed on the closed button of a searchable list opens it with that letter as its
    // search, and the typing goes on in the search field (letters typed before it has the focus
    // are added to the search too).
    const letter = event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey;
    if (letter && this.searchable()) {
      event.preventDefault();
      if (!this.open()) this.toggleList();
      this.setQuery(this.query() + event.key);
    }
  }

  protected listKey(event: KeyboardEvent): void {
    const items = this.items();
    if (event.key === 'Escape') {
      // The list closes, not the dialog around it.
      event.preventDefault();
      event.stopPropagation();
      this.close(true);
      return;
    }
    const footerControl = this.footerControl();
    if (event.key === 'Tab') {
      // Forward, the footer's button is next in the page's order: the focus goes there and the
      // list stays. Otherwise the button takes the focus first, so that Tab moves on from it.
      if (!event.shiftKey && footerControl) return;
      this.close(true);
      if (event.shiftKey) event.preventDefault();
      return;
    }
    if (event.key === 'Enter' || (event.key === ' ' && !this.searchable())) {
      event.preventDefault();
      const item = items[this.active()];
      if (item !== undefined) this.pick(item);
      // With options but none plainly meant, Enter waits for one to be moved to.
      else if (event.key === 'Enter' && items.length === 0) footerControl?.click();
      return;
    }
    if (event.key === 'ArrowDown' && footerControl && this.active() >= items.length - 1) {
      event.preventDefault();
      footerControl.focus();
      return;
    }
    const next = nextActive(event.key, this.active(), items.length);
    if (next !== null) {
      event.preventDefault();
      this.moved = true;
      this.active.set(next);
      return;
    }
    if (!this.searchable() && event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const now = Date.now();
      this.typed = now - this.typedAt > 700 ? event.key : this.typed + event.key;
      this.typedAt = now;
      const text = this.itemText();
      const found = typeAhead(
        items.map((item) => text(item)),
        this.typed,
        this.active(),
      );
      if (found !== null) this.active.set(found);
    }
  }

  /** Up from the footer's button goes back to the search (or the list); Escape closes as in the list. */
  protected footerKey(event: KeyboardEvent): void {
    if (event.key === 'ArrowUp') {
      event.preventDefault();
      (this.search() ?? this.list())?.nativeElement.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close(true);
    }
  }

  private footerControl(): HTMLElement | null {
    return this.footer()?.nativeElement.querySelector<HTMLElement>('button:not([disabled]), a[href]') ?? null;
  }

  protected listScrolled(list: HTMLElement): void {
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 48) this.endReached.emit();
  }

  protected focusOut(event: FocusEvent): void {
    // Focus moved to another control of the page: the list closes. (A click on the list's own
    // scroll bar moves the focus nowhere and keeps it open.)
    const next = event.relatedTarget;
    if (this.open() && next instanceof Node && !this.element.nativeElement.contains(next)) this.close(false);
  }
}
