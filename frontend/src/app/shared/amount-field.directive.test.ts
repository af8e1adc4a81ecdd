/*
 * Runs the amount directive inside a small host whose signals feed it and whose input handler
 * writes the parsed number back, so a keystroke travels from the DOM event through the signal to
 * the directive's effect.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AmountFieldDirective } from './amount-field.directive';

@Component({
  imports: [AmountFieldDirective],
  template: `<input
    type="number"
    name="amount"
    [appAmountField]="amount()"
    [currency]="currency()"
    (input)="amount.set($any($event.target).value === '' ? null : +$any($event.target).value)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AmountHost {
  readonly amount = signal<number | null>(12.5);
  readonly currency = signal('KWD');
}

async function render() {
  const fixture = TestBed.createComponent(AmountHost);
  // The field has to be in the document to take the focus, which the directive checks against
  // `activeElement`.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
  const settle = () => fixture.whenStable();
  return { host: fixture.componentInstance, input, settle };
}

describe('a field of an amount', () => {
  it("opens in the currency's digits and steps by its smallest amount", async () => {
    const { host, input, settle } = await render();
    expect([input.value, input.step]).toEqual(['12.500', '0.001']);
    host.currency.set('JPY');
    host.amount.set(1500);
    await settle();
    expect([input.value, input.step]).toEqual(['1500', '1']);
    host.amount.set(null);
    await settle();
    expect(input.value).toBe('');
  });

  it('leaves what is being typed alone, and writes the amount out in full when left', async () => {
    const { host, input, settle } = await render();
    input.focus();
    for (const typed of ['1', '12', '12.3', '12.34']) {
      // Typing 12.3 sets the amount to 12.3, which in full is 12.300; only the focus keeps the
      // effect from writing that over the text.
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      await settle();
      expect(input.value).toBe(typed);
    }
    expect(host.amount()).toBe(12.34);
    // The amount stays 12.34 here, so the blur handler, not the effect, writes 12.340.
    input.blur();
    await settle();
    expect(input.value).toBe('12.340');
  });
});
