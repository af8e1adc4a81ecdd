import { focusIsLost, focusScreenHeading } from '../shared/ui/screen-focus';
import { unsavedWork } from './unsaved-work';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ApiService } from '../core/api.service';
import { BrandLogoService } from '../core/brand-logo.service';
import { ConfirmService } from '../core/confirm.service';
import { isLockDue } from '../core/idle-lock';
import { IdleLockService } from '../core/idle-lock.service';
import { SessionService } from '../core/session.service';

/** What counts as somebody at the desk. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart'] as const;
/** How often the idle time is looked at: a lock comes at most this late. */
const CHECK_EVERY_MS = 5_000;

/**
 * The lock of an unattended desk. After the clinic's minutes without input the window covers
 * itself with the sign-in form (the screens underneath stay as they were, unsaved forms
 * included, and cannot be reached) and the Host revokes the window's token. The same user
 * signing in goes on where they were; another user is first asked whether to discard what the
 * previous one left, and then gets a fresh window on the default screen.
 */
@Component({
  selector: 'app-lock-screen',
  imports: [TranslatePipe],
  template: `
    @if (session.lockedSession(); as locked) {
      <!-- A modal dialog of its own, so that it stands above a form's dialog left open beneath. -->
      <dialog
        #cover
        class="lock-cover"
        aria-labelledby="lock-title"
        data-testid="lock-screen"
        (cancel)="$event.preventDefault()"
      >
        <section class="panel lock-panel">
          <img class="logo" [src]="logo.logoSrc()" alt="Sanavo" height="52" />
          <h1 id="lock-title">{{ 'LOCK.TITLE' | translate }}</h1>
          <p class="copy">
            {{ 'LOCK.COPY' | translate }} <bdi class="who" dir="auto">{{ locked.username }}</bdi>
          </p>
          @if (failed()) {
            <p class="error-box" role="alert">{{ 'LOGIN.ERROR' | translate }}</p>
          }
          <form class="form" autocomplete="off" (submit)="submit($event, username.value, password.value)">
            <label class="field">
              <span class="field-label">{{ 'LOGIN.USERNAME' | translate }}</span>
              <input
                #username
                class="input"
                name="username"
                type="text"
                autocomplete="off"
                autocapitalize="off"
                spellcheck="false"
                [value]="locked.username"
              />
            </label>
            <label class="field">
              <span class="field-label">{{ 'LOGIN.PASSWORD' | translate }}</span>
              <input #password class="input" name="password" type="password" autocomplete="off" />
            </label>
            <button type="submit" class="btn btn-primary submit" [disabled]="busy()">
              {{ 'LOCK.SUBMIT' | translate }}
            </button>
          </form>
        </section>
      </dialog>
    }
  `,
  styles: `
    .lock-cover {
      position: fixed;
      inset: 0;
      width: auto;
      height: auto;
      max-width: none;
      max-height: none;
      margin: 0;
      border: 0;
      box-sizing: border-box;
      color: inherit;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: var(--color-bg);
    }
    .lock-cover::backdrop {
      background: var(--color-bg);
    }
    .lock-panel {
      width: 100%;
      max-width: 420px;
      box-sizing: border-box;
      padding: 32px 32px 28px;
    }
    .logo {
      display: block;
      height: 52px;
      width: auto;
      margin: 0 auto 18px;
    }
    h1 {
      margin: 0 0 8px;
      font-size: 21px;
      text-align: center;
    }
    .copy {
      margin: 0 0 18px;
      text-align: center;
      color: var(--color-text-muted);
    }
    .who {
      color: var(--color-text);
      font-weight: 700;
    }
    .error-box {
      margin: 0 0 14px;
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    .submit {
      width: 100%;
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockScreenComponent {
  protected readonly session = inject(SessionService);
  protected readonly logo = inject(BrandLogoService);
  private readonly api = inject(ApiService);
  private readonly idleLock = inject(IdleLockService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);
  protected readonly failed = signal(false);
  protected readonly busy = signal(false);
  private readonly passwordField = viewChild<ElementRef<HTMLInputElement>>('password');
  private readonly cover = viewChild<ElementRef<HTMLDialogElement>>('cover');
  private lastInput = Date.now();
  /** What had the focus when the window locked. */
  private focusBefore: HTMLElement | null = null;

  constructor() {
    const noteInput = () => {
      if (!this.session.lockedSession()) this.lastInput = Date.now();
    };
    for (const type of INPUT_EVENTS) document.addEventListener(type, noteInput, { capture: true, passive: true });
    const timer = setInterval(() => {
      if (isLockDue(this.lastInput, this.idleLock.minutes(), Date.now())) this.session.lock();
    }, CHECK_EVERY_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      for (const type of INPUT_EVENTS) document.removeEventListener(type, noteInput, { capture: true });
    });
    // The clinic's setting, as the Host has it now (the Settings screen hands over later changes).
    this.api
      .clinicSettings()
      .then((settings) => this.idleLock.setMinutes(settings.lockMinutes))
      .catch(() => undefined);
    // The cover opens above everything as it appears, and its password field takes the focus
    // (the user name is filled in).
    afterRenderEffect(() => {
      const cover = this.cover()?.nativeElement;
      if (!cover || cover.open) return;
      this.focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      cover.showModal();
      this.passwordField()?.nativeElement.focus();
    });
  }

  protected async submit(event: Event, username: string, password: string): Promise<void> {
    event.preventDefault();
    const locked = this.session.lockedSession();
    if (!locked || this.busy()) return;
    this.failed.set(false);
    const another = username.trim() !== locked.username;
    if (another) {
      const agreed = await this.confirm.ask({
        text: this.text('LOCK.DISCARD_QUESTION', { name: locked.username }),
        details: unsavedWork(document),
        confirmLabel: this.text('LOCK.DISCARD_CONFIRM'),
        cancelLabel: this.text('COMMON.CANCEL'),
        danger: true,
      });
      if (!agreed) return;
    }
    this.busy.set(true);
    try {
      if ((await this.session.unlock(username, password)) === 'same') {
        this.lastInput = Date.now();
        this.giveFocusBack();
        return;
      }
      // Another user: the previous one's screens and forms go, and the window starts on the default screen.
      window.location.hash = '#/appointments';
      window.location.reload();
    } catch {
      this.failed.set(true);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Back to work after unlocking: the focus returns to what had it when the window locked (the
   * field the doctor was typing in), once the cover is gone; else to the screen's heading.
   */
  private giveFocusBack(): void {
    const before = this.focusBefore;
    this.focusBefore = null;
    setTimeout(() => {
      if (before?.isConnected && before !== document.body) before.focus();
      if (focusIsLost()) focusScreenHeading();
    });
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
