import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../core/api.service';
import { BrandLogoService } from '../core/brand-logo.service';
import { LanguageService } from '../core/language.service';
import { SessionService } from '../core/session.service';
import { pluralKey } from '../shared/plural';
import { attemptWait } from './login-rules';
import { LOGIN_CREDIT_ADDRESS } from './maker-links';

/**
 * The sign-in screen. The fields are sent as typed (the Host trims the user name); a failure
 * shows the one sign-in error, or, after too many wrong passwords, the seconds to wait counted
 * down with the button held until then. The root screen opens the shell by itself on success.
 * The user name has the focus whenever the screen appears (at start, after the language
 * choice, after a sign-out), so that typing is never lost; after a restore it says why.
 */
@Component({
  selector: 'app-login',
  imports: [TranslatePipe],
  template: `
    <main class="login-screen">
      <section class="panel login-panel">
        <img class="logo" [src]="logo.logoSrc()" alt="Sanavo" height="60" />
        <h1>{{ 'LOGIN.TITLE' | translate }}</h1>
        @if (restored()) {
          <p class="notice" role="status">{{ 'LOGIN.RESTORED' | translate }}</p>
        }
        @if (waitKey(); as key) {
          <p class="error-box wait" role="alert">{{ key | translate: { seconds: waitLeft() } }}</p>
        } @else if (failed()) {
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
            />
          </label>
          <label class="field">
            <span class="field-label">{{ 'LOGIN.PASSWORD' | translate }}</span>
            <input #password class="input" name="password" type="password" autocomplete="off" />
          </label>
          <button type="submit" class="btn btn-primary submit" [disabled]="waitLeft() > 0">
            {{ 'LOGIN.SUBMIT' | translate }}
          </button>
        </form>
        <p class="hint">{{ 'LOGIN.DEMO_HINT' | translate }}</p>
      </section>
      <button type="button" class="credit" (click)="openMaker()">
        <span>powered by</span>
        <img src="assets/images/brenvik-logo.png" alt="Brenvik" height="26" />
      </button>
    </main>
  `,
  styles: `
    .login-screen {
      min-height: calc(100vh / var(--app-zoom, 1));
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 32px 24px 96px;
      position: relative;
    }
    .login-panel {
      width: 100%;
      max-width: 440px;
      box-sizing: border-box;
      padding: 36px 36px 28px;
    }
    .logo {
      display: block;
      height: 60px;
      width: auto;
      margin: 0 auto 22px;
    }
    h1 {
      margin: 0 0 20px;
      font-size: 22px;
      text-align: center;
    }
    .error-box {
      margin: 0 0 16px;
    }
    .notice {
      margin: 0 0 16px;
      padding: 10px 14px;
      border-radius: 10px;
      background: var(--color-accent-soft);
      color: var(--color-text);
    }
    .form {
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    .submit {
      width: 100%;
      min-height: 46px;
      margin-top: 4px;
      font-size: 16px;
    }
    .hint {
      margin: 18px 0 0;
      text-align: center;
      font-size: 13px;
      color: var(--color-text-muted);
    }
    .credit {
      position: absolute;
      bottom: 24px;
      inset-inline: 0;
      margin: 0 auto;
      width: max-content;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 6px 12px;
      border: 0;
      border-radius: 10px;
      background: transparent;
      color: var(--color-text-muted);
      font: inherit;
      font-size: 12px;
      cursor: pointer;
    }
    .credit:hover {
      background: var(--color-panel-strong);
    }
    .credit img {
      height: 26px;
      width: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  protected readonly logo = inject(BrandLogoService);
  private readonly session = inject(SessionService);
  private readonly api = inject(ApiService);
  private readonly language = inject(LanguageService);
  private readonly username = viewChild.required<ElementRef<HTMLInputElement>>('username');
  private readonly password = viewChild.required<ElementRef<HTMLInputElement>>('password');
  protected readonly failed = signal(false);
  protected readonly restored = computed(() => this.session.signedOutBecause() === 'restored');
  /** The seconds still to wait after too many wrong passwords (0: none). */
  protected readonly waitLeft = signal(0);
  protected readonly waitKey = computed(() =>
    this.waitLeft() > 0 ? pluralKey('LOGIN.TOO_MANY_ATTEMPTS', this.waitLeft(), this.language.current() ?? 'ar') : null,
  );
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor() {
    afterNextRender(() => this.username().nativeElement.focus());
    inject(DestroyRef).onDestroy(() => clearInterval(this.countdown));
  }

  /** The sign-ins sent; only the latest one's answer speaks for the form. */
  private attempts = 0;

  protected async submit(event: Event, username: string, password: string): Promise<void> {
    event.preventDefault();
    if (this.waitLeft() > 0) return;
    const attempt = ++this.attempts;
    this.failed.set(false);
    try {
      await this.session.login(username, password);
    } catch (error) {
      // An earlier attempt answered after a later one was sent: the later one's answer counts.
      if (attempt !== this.attempts) return;
      // The Host's own words (wrong password, no such user, a failure) are not shown here.
      const wait = attemptWait(error);
      this.failed.set(wait === null);
      if (wait !== null) this.startWait(wait);
    }
  }

  /** Counts the wait down a second at a time; at its end the button is free and the password field has the focus. */
  private startWait(seconds: number): void {
    clearInterval(this.countdown);
    this.waitLeft.set(seconds);
    this.countdown = setInterval(() => {
      this.waitLeft.update((left) => left - 1);
      if (this.waitLeft() > 0) return;
      clearInterval(this.countdown);
      this.password().nativeElement.select();
      this.password().nativeElement.focus();
    }, 1000);
  }

  protected openMaker(): void {
    // A refused or failed link shows nothing: the credit is not part of the clinic's work.
    this.api.openExternal(LOGIN_CREDIT_ADDRESS).catch(() => undefined);
  }
}
