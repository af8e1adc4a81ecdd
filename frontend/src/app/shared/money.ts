const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Money on a screen: thousands grouped with commas, two decimals, a blank and the currency (1,250.00 AED). */
export function screenMoney(value: unknown, currency: string): string {
  const number = Number(value);
  return `${GROUPED.format(Number.isFinite(number) ? number : 0)} ${currency}`;
}
