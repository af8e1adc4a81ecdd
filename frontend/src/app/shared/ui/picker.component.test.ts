/*
 * Drives the picker from a small host component, through key presses and clicks, and checks what
 * is shown, where the focus rests and what the host receives. `render` builds a fresh host for
 * each test and hands back its elements with helpers that look the list up anew, since it exists
 * only while open. The host's signals are both the inputs a test changes and the place the choice
 * lands, so a test sets them, waits for the fixture to settle, then reads the page.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PickerComponent, PickerOptionDirective } from './picker.component';

// The test document lays nothing out, so it has no scrolling into view.
Element.prototype.scrollIntoView ??= () => undefined;

/**
 * The order matters: both B options come after the first two, so a repeated "b" has two places to
 * step through, at indexes 2 and 3.
 */
const SERVICES = ['Consultation', 'Follow-up', 'Blood test', 'Bandage', 'X-ray'];

/**
 * No `searchPlaceholder` is given, so the list itself takes the focus, letters are type-ahead and
 * Space chooses.
 */
@Component({
  imports: [PickerComponent, PickerOptionDirective],
  template: `
    <app-picker
      [items]="items()"
      [itemKey]="key"
      [itemText]="key"
      [selectedKey]="chosen()"
      [buttonText]="chosen() || 'Choose'"
      [placeholder]="!chosen()"
      emptyText="Nothing found"
      [firstIsClear]="firstIsClear()"
      (choose)="chosen.set($event)"
      (openChange)="changes.push($event)"
    >
      <ng-template appPickerOption let-item let-active="active"
        ><span class="text" [class.is-active]="active">{{ item }}</span></ng-template
      >
      <button appPickerFooter type="button" class="add">Add a service</button>
    </app-picker>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PickerHost {
  readonly items = signal<readonly string[]>(SERVICES);
  readonly chosen = signal('');
  /**
   * Null makes the first option active on opening; a function lets a test hold that back.
   */
  readonly firstIsClear = signal<((items: readonly string[]) => boolean) | null>(null);
  readonly changes: boolean[] = [];
  readonly key = (item: string) => item;
}

async function render() {
  const fixture = TestBed.createComponent(PickerHost);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const button = element.querySelector<HTMLButtonElement>('.picker-button')!;
  const list = () => element.querySelector<HTMLElement>('[role="listbox"]');
  const active = () => element.querySelector('[role="option"].active')?.textContent?.trim();
  // The default target is looked up at each press and needs an open list; while it is closed, pass
  // the button. A dispatched key has no browser default action, so Enter here clicks nothing by
  // itself: only the picker's handlers act.
  const press = async (key: string, target: HTMLElement = list()!) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, element, button, list, active, press };
}

describe('the picker without a search field', () => {
  it('opens on Down, moves by keys and type-ahead, and chooses with Enter', async () => {
    const { host, button, list, active, press } = await render();
    await press('ArrowDown', button);
    expect(list()).not.toBeNull();
    expect(list()!.getAttribute('tabindex')).toBe('0');
    expect(document.activeElement).toBe(list());
    expect(active()).toBe('Consultation');
    await press('End');
    expect(active()).toBe('X-ray');
    await press('b');
    expect(active()).toBe('Blood test');
    // Within 700 ms of the first, this makes the typed text "bb", which starts no option; a
    // repeated letter must still step on, from index 2 to 3.
    await press('b');
    expect(active()).toBe('Bandage');
    await press('Home');
    expect(active()).toBe('Consultation');
    expect(list()!.getAttribute('aria-activedescendant')).toBe(list()!.querySelector('[role="option"].active')!.id);
    await press('ArrowDown');
    await press(' ');
    expect(host.chosen()).toBe('Follow-up');
    expect(list()).toBeNull();
    expect(button.textContent.trim()).toBe('Follow-up');
    // Choosing closes the list too, and that close must be reported once.
    expect(host.changes).toEqual([true, false]);
  });

  it('opens on the chosen option, says when nothing matches, and shows its footer', async () => {
    const { fixture, host, element, button, list, active, press } = await render();
    host.chosen.set('Bandage');
    await fixture.whenStable();
    button.click();
    await fixture.whenStable();
    expect(active()).toBe('Bandage');
    expect(element.querySelector('[role="option"].chosen')?.getAttribute('aria-selected')).toBe('true');
    expect(element.querySelector('.footer .add')?.textContent).toBe('Add a service');
    // Emptied while open: the list stays, and Escape must still close it without touching the
    // choice.
    host.items.set([]);
    await fixture.whenStable();
    expect(list()!.textContent.trim()).toBe('Nothing found');
    await press('Escape');
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(host.chosen()).toBe('Bandage');
  });
});

describe('the picker whose first option is not always the one meant', () => {
  it('leaves no option active until one is moved to or the options show a clear one', async () => {
    const { fixture, host, element, button, list, active, press } = await render();
    // Five services are not clear, so opening leaves the active index at -1; a single item would
    // make it 0.
    host.firstIsClear.set((items) => items.length === 1);
    await press('ArrowDown', button);
    let added = 0;
    element.querySelector('.add')!.addEventListener('click', () => added++);
    expect(active()).toBeUndefined();
    // Enter waits: it neither chooses the first option nor presses the footer's button.
    await press('Enter');
    expect([host.chosen(), added, list() !== null]).toEqual(['', 0, true]);
    // New options that hold a clear first one make it active.
    host.items.set(['X-ray']);
    await fixture.whenStable();
    expect(active()).toBe('X-ray');
    // Nothing has been moved to yet, so the active index falls back from 0 to -1. Five options
    // also let the next Down move in the list: with one, already active, it would go to the
    // footer.
    host.items.set(SERVICES);
    await fixture.whenStable();
    expect(active()).toBeUndefined();
    await press('ArrowDown');
    expect(active()).toBe('Consultation');
    // Once moved to, an option stays active as the options change.
    host.items.set(['Consultation', 'X-ray']);
    // Two options are not clear either, so only the earlier Down keeps index 0 active.
    await fixture.whenStable();
    expect(active()).toBe('Consultation');
    await press('Enter');
    expect(host.chosen()).toBe('Consultation');
  });
});
