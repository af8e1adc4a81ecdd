import { messageOf } from '@contract/errors';
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ToastService } from '../../core/toast.service';
import type { RunningAction } from './settings-rules';

/**
 * What the settings screen's panels share while the screen is open (provided by the screen, one
 * per visit): the page's error line under the heading, the clinic name's invalid mark, the long
 * action under way (a restore or the wipe, which holds back the other), and what each panel
 * reads again once a restore has replaced the clinic's file.
 */
@Injectable()
export class SettingsPage {
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /** The page's error line; empty shows none. */
  readonly error = signal('');
  /** Marks the clinic name invalid; every panel's action takes it off, as it empties the error line. */
  readonly clinicNameError = signal(false);
  readonly running = signal<RunningAction | null>(null);

  private readonly rereads: (() => Promise<void>)[] = [];
  private readonly unsavedChecks: (() => boolean)[] = [];

  /** `unsaved` tells whether its panel holds typed changes not saved yet. */
  trackUnsaved(unsaved: () => boolean): void {
    this.unsavedChecks.push(unsaved);
  }

  /** Whether any panel holds typed changes not saved yet: leaving the screen then asks first. */
  hasUnsaved(): boolean {
    return this.unsavedChecks.some((unsaved) => unsaved());
  }

  /** Runs first in every action that asks the Host, whichever panel it is in. */
  clear(): void {
    this.error.set('');
    this.clinicNameError.set(false);
  }

  /** A refusal or failure: on the error line and as a toast. */
  fail(error: unknown): void {
    const message = messageOf(error);
    this.error.set(message);
    this.toast.error(message);
  }

  text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  /** `reread` asks the Host again for what its panel shows, and shows it. */
  whenRestored(reread: () => Promise<void>): void {
    this.rereads.push(reread);
  }

  /**
   * The restored file has its own clinic settings and backup record; they are read again so
   * that this screen and the sidebar show the restored clinic at once. The other screens read
   * the Host afresh whenever they are opened. A failure here changes nothing of the restore.
   */
  async showRestored(): Promise<void> {
    await Promise.allSettled(this.rereads.map((reread) => reread()));
  }
}
