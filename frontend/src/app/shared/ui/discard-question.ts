import { Injectable, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { ConfirmService } from '../../core/confirm.service';

/** Asks, in the window's confirmation box, whether typed changes may be thrown away. */
@Injectable({ providedIn: 'root' })
export class DiscardQuestion {
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);

  /** True when the person chose to discard; false for "Keep editing", Escape or a newer question. */
  ask(): Promise<boolean> {
    const text = (key: string) => this.translate.instant(key) as string;
    return this.confirm.ask({
      text: text('COMMON.DISCARD_CHANGES'),
      confirmLabel: text('COMMON.DISCARD'),
      cancelLabel: text('COMMON.KEEP_EDITING'),
      danger: true,
    });
  }
}

/** A screen that may hold typed changes answers whether it may be left (asking first if it must). */
export interface LeavableScreen {
  canLeave(): boolean | Promise<boolean>;
}

/**
 * Put on a screen's route (`canDeactivate: [pendingChangesGuard]`) so that leaving it, by a
 * sidebar link or the browser's Back, asks before a half-typed form is lost. A screen that does
 * not implement `canLeave` is always left.
 */
export const pendingChangesGuard: CanDeactivateFn<Partial<LeavableScreen>> = (screen) =>
  screen?.canLeave ? screen.canLeave() : true;
