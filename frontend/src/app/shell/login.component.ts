import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../core/api.service';
import { BrandLogoService } from '../core/brand-logo.service';
import { SessionService } from '../core/session.service';
import { LOGIN_CREDIT_ADDRESS } from './maker-links';

/**
 * The sign-in screen. The fields are sent as typed (the Host trims the user name); any failure
 * shows the one sign-in error, and the root screen opens the shell by itself on success.
 */
@Component({
  selector: 'app-login',
  imports: [TranslatePipe],
  template: `
    <main class="login-screen">
      <section class="panel login-panel">
        <img class="logo" [src]="logo.logoSrc()" alt="Sanavo" height="60" />
        <h1>{{ 'LOGIN.TITLE' | translate }}</h1>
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
            />
          </label>
          <label class="field">
            <span class="field-label">{{ 'LOGIN.PASSWORD' | translate }}</span>
            <input #password class="input" name="password" type="password" autocomplete="off" />
          </label>
          <button type="submit" class="btn btn-primary submit">{{ 'LOGIN.SUBMIT' | translate }}</button>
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
  protected readonly failed = signal(false);

  protected async submit(event: Event, username: string, password: string): Promise<void> {
    event.preventDefault();
    this.failed.set(false);
    try {
      await this.session.login(username, password);
    } catch {
      // The Host's own words (wrong password, no such user, a failure) are not shown here.
      this.failed.set(true);
    }
  }

  protected openMaker(): void {
    // A refused or failed link shows nothing: the credit is not part of the clinic's work.
    this.api.openExternal(LOGIN_CREDIT_ADDRESS).catch(() => undefined);
  }
}
