import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ChangeKind } from '@contract/changes';
import { debounceTime } from 'rxjs';
import { ApiService } from './api.service';

/**
 * How long a screen waits after a change is announced before it asks again: a burst of changes
 * (an import, a patient deleted with its records) asks once, well within a second.
 */
export const LIVE_RELOAD_DELAY_MS = 150;

/**
 * Asks again for what a screen shows whenever records of the given kinds change, on this
 * computer or another one, for as long as the screen stands. `reload` must ask only for what is
 * shown: it must not reset the search text, the page, the scroll position or an open form.
 * Call it where `inject` works (a field of the screen).
 */
export function reloadOnChanges(kinds: readonly ChangeKind[], reload: () => Promise<unknown> | void): void {
  const api = inject(ApiService);
  // The screens' unit tests stand in a partial ApiService of their own, which hears nothing.
  if (typeof api.changes !== 'function') return;
  api
    .changes(...kinds)
    .pipe(debounceTime(LIVE_RELOAD_DELAY_MS), takeUntilDestroyed(inject(DestroyRef)))
    .subscribe(() => void reload());
}
