import { computed, Directive, effect, ElementRef, inject, input } from '@angular/core';
import { amountFieldText, amountStep } from './money';

/**
 * A number field of an amount of money: it shows the amount in its currency's digits (a price of
 * 12.5 KWD opens as 12.500) and steps by the currency's smallest amount. While the field has the
 * focus it keeps what is being typed ("12.3" on the way to 12.345); leaving it writes the amount
 * out in full again.
 */
@Directive({
  selector: 'input[appAmountField]',
  host: { '[step]': 'step()', '(blur)': 'show()' },
})
export class AmountFieldDirective {
  /** The amount shown; null for an empty field. */
  readonly appAmountField = input<number | null>(null);
  readonly currency = input.required<string>();
  protected readonly step = computed(() => amountStep(this.currency()));
  private readonly element: HTMLInputElement = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const text = amountFieldText(this.appAmountField(), this.currency());
      if (this.element.ownerDocument.activeElement !== this.element) this.element.value = text;
    });
  }

  protected show(): void {
    // A field whose text is no number (the browser then reports it empty) is left as typed.
    if (this.element.value === '' && this.appAmountField() === null) return;
    this.element.value = amountFieldText(this.appAmountField(), this.currency());
  }
}
