/**
 * Gives the focus to the shown screen's heading (its one h1, which a screen reader then reads
 * out), or to the screen's column when it has none. Used when a screen was chosen and when the
 * control that had the focus went away (the row of an appointment moved to another day), so
 * that the focus never rests on nothing.
 */
export function focusScreenHeading(): void {
  const main = document.querySelector<HTMLElement>('main');
  const heading = main?.querySelector<HTMLElement>('h1') ?? null;
  const target = heading ?? main;
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

/** True while the focus rests on nothing the person could act on (the page itself). */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}
