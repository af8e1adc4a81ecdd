/*
 * Frames the signed-in window: builds the sidebar, hosts the routed screen and looks after the
 * keyboard focus when the screen changes. The router's NavigationEnd events have two uses here:
 * they refresh a signal of the current address, which marks the active link, and they rescue a
 * focus that the old screen took away with it. The session decides the links, the user name and
 * whether the window is locked. While it is locked, the skip link and the shell are both inert,
 * and the lock screen stands beside them, outside the inert element, so that it can still be used.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, map } from 'rxjs';
import { ApiService } from '../core/api.service';
import { BrandLogoService } from '../core/brand-logo.service';
import { ClinicProfileService } from '../core/clinic-profile.service';
import { SessionService } from '../core/session.service';
import { IconComponent } from '../shared/ui/icon.component';
import { LockScreenComponent } from './lock-screen.component';
import { focusIsLost, focusScreenHeading } from '../shared/ui/screen-focus';
import { FOOTER_LINK_ADDRESS, MAKER_HOST } from './maker-links';
import { isLinkActive, navLinksFor } from './navigation';

/**
 * The signed-in window: the sidebar (on the side the text starts from) beside the screen of the
 * current route. Each column scrolls by itself.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, TranslatePipe, IconComponent, LockScreenComponent],
  template: `
    <button type="button" class="skip-link" [inert]="session.lockedSession() !== null" (click)="skipToContent()">
      {{ 'COMMON.SKIP_TO_CONTENT' | translate }}
    </button>
    <!-- Under the lock nothing of the screens can be reached, by the mouse, the keys or a reader. -->
    <div class="shell" [inert]="session.lockedSession() !== null">
      <aside class="sidebar">
        <div class="brand">
          <img class="brand-logo" [src]="logo.logoSrc()" alt="Sanavo" height="44" />
          @if (clinic.clinicName()) {
            <strong class="clinic-name">{{ clinic.clinicName() }}</strong>
          }
          <span class="tagline">{{ 'APP.TAGLINE' | translate }}</span>
        </div>
        <nav class="nav">
          @for (link of links(); track link.route) {
            <!-- A link without an address: one with an address (href) makes the browser show it in a
                 bubble at the window's corner on hover. Enter follows it, as it would a link. -->
            <a
              role="link"
              tabindex="0"
              class="nav-link"
              [attr.data-route]="link.route"
              [class.active]="isActive(link.route)"
              [attr.aria-current]="isActive(link.route) ? 'page' : null"
              (click)="go(link.route)"
              (keydown.enter)="go(link.route)"
            >
              <app-icon [name]="link.icon" />
              <span>{{ link.label | translate }}</span>
            </a>
          }
        </nav>
        <footer class="sidebar-footer">
          <div class="user-row">
            <span class="user"
              >{{ 'APP.USER' | translate }}:
              <bdi class="username" dir="auto">{{ session.session()?.username }}</bdi></span
            >
            <button type="button" class="logout" (click)="signOut()">
              <app-icon name="logout" [size]="15" />
              <span>{{ 'LOGIN.LOGOUT' | translate }}</span>
            </button>
          </div>
          <button type="button" class="powered-by" dir="ltr" (click)="openMaker()">powered by {{ makerHost }}</button>
        </footer>
      </aside>
      <main #content class="content" id="main-content" tabindex="-1">
        <router-outlet />
      </main>
    </div>
    <app-lock-screen />
  `,
  styles: `
    .skip-link {
      position: fixed;
      inset-inline-start: 12px;
      top: 12px;
      z-index: 1000;
      padding: 10px 16px;
      border: 0;
      border-radius: 10px;
      background: var(--color-primary-button);
      color: var(--color-on-primary);
      font: inherit;
      font-weight: 700;
      transform: translateY(-200%);
    }
    .skip-link:focus-visible {
      outline: none;
      box-shadow: var(--focus-ring);
      transform: none;
    }
    .content:focus {
      outline: none;
    }
    .shell {
      display: flex;
      height: calc(100vh / var(--app-zoom, 1));
      overflow: hidden;
    }
    .sidebar {
      flex: 0 0 260px;
      width: 260px;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      gap: 22px;
      padding: 22px 16px 16px;
      /* The user name and Sign out stay in the window however short it is (125% zoom): only the
         links between them scroll, and only when they do not fit. */
      overflow: hidden;
      background: var(--color-sidebar);
      border-inline-end: 1px solid var(--color-sidebar-border);
      box-shadow: var(--shadow-sidebar);
      position: relative;
      z-index: 1;
    }
    .brand {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 6px;
      padding: 0 8px 18px;
      border-bottom: 1px solid var(--color-line);
    }
    .brand-logo {
      height: 44px;
      width: auto;
      margin-bottom: 6px;
    }
    .clinic-name {
      font-size: 16px;
      line-height: 1.35;
      overflow-wrap: anywhere;
    }
    .tagline {
      font-size: 12.5px;
      color: var(--color-text-muted);
    }
    .nav {
      display: flex;
      flex: 1 1 auto;
      flex-direction: column;
      gap: 4px;
      min-height: 0;
      overflow-y: auto;
    }
    .brand,
    .sidebar-footer {
      flex: none;
    }
    .nav-link {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 44px;
      padding: 0 12px;
      border-radius: 10px;
      color: var(--color-text);
      cursor: pointer;
      text-decoration: none;
      font-size: 15px;
      font-weight: 500;
      transition:
        background-color 120ms ease,
        color 120ms ease;
    }
    .nav-link app-icon {
      color: var(--color-text-muted);
    }
    .nav-link:hover {
      background: var(--color-panel-strong);
    }
    .nav-link.active {
      background: var(--color-accent-soft);
      color: var(--color-primary-dark);
      font-weight: 700;
    }
    .nav-link.active app-icon {
      color: var(--color-primary-dark);
    }
    .nav-link:focus-visible {
      outline: none;
      box-shadow: 0 0 0 3px var(--color-focus-ring);
    }
    .sidebar-footer {
      margin-top: auto;
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 14px 4px 0;
      border-top: 1px solid var(--color-line);
      font-size: 12.5px;
      color: var(--color-text-muted);
    }
    .user-row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 6px 8px;
    }
    .user {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .username {
      color: var(--color-text);
      font-weight: 600;
    }
    .logout {
      flex: none;
      display: inline-flex;
      align-items: center;
      gap: 5px;
      padding: 4px 8px;
      border: 1px solid var(--color-line);
      border-radius: 8px;
      background: var(--color-panel);
      color: var(--color-text);
      font: inherit;
      font-size: 12px;
      cursor: pointer;
    }
    .logout:hover {
      border-color: var(--color-danger);
      color: var(--color-danger);
    }
    .powered-by {
      align-self: flex-start;
      padding: 0;
      text-align: start;
      border: 0;
      background: none;
      color: var(--color-text-muted);
      font: inherit;
      font-size: 12px;
      cursor: pointer;
    }
    .powered-by:hover {
      color: var(--color-primary-dark);
      text-decoration: underline;
    }
    .logout:focus-visible,
    .powered-by:focus-visible {
      outline: none;
      box-shadow: 0 0 0 3px var(--color-focus-ring);
      border-radius: 6px;
    }
    .content {
      flex: 1 1 auto;
      min-width: 0;
      overflow: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  /**
   * Protected rather than private, because an Angular template can read protected members but not
   * private ones. The template asks lockedSession() twice, since the skip link lies outside the
   * shell element and needs an inert of its own.
   */
  protected readonly session = inject(SessionService);
  protected readonly logo = inject(BrandLogoService);
  protected readonly clinic = inject(ClinicProfileService);
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  /**
   * A template sees the members of its class and not the imports of the module, so the constant is
   * passed on through a field.
   */
  protected readonly makerHost = MAKER_HOST;
  /**
   * A required query throws when it is read before the view exists. It is read in a click handler,
   * by which time the main element has been created.
   */
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  /**
   * The router's url is a plain property, and a change to it alone would not redraw an OnPush
   * component; as a signal it does. The address is read again at NavigationEnd, so after a
   * redirect it is the final one. The initial value keeps the type a string, where toSignal would
   * otherwise give undefined until the first event.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );
  /**
   * Worked out again when the session signal changes, so another user's role brings that role's
   * links without a reload. With nobody signed in, navLinksFor receives undefined.
   */
  protected readonly links = computed(() => navLinksFor(this.session.session()?.role));

  /**
   * The subscription comes before the first navigation, because router events are not replayed: a
   * listener added later could miss the NavigationEnd of the first screen. A shell created after
   * the router has already navigated skips initialNavigation().
   */
  constructor() {
    // After every move to a screen (signing in, a day chosen on the calendar, a profile opened,
    // the way back from an invoice), a focus left on nothing goes to the new screen's heading,
    // so that a keyboard user goes on from there rather than from the top of the window.
    const injector = inject(Injector);
    // Called without an argument, takeUntilDestroyed() needs an injection context, which the
    // constructor provides. The subscriber runs later, outside that context, so afterNextRender()
    // has to be given the injector. The wait for the render and then for a timer lets the new
    // heading get into the page first. Whether the focus is lost is asked only at that point, so a
    // screen that has focused a control of its own by then keeps it.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => afterNextRender(() => setTimeout(() => focusIsLost() && focusScreenHeading()), { injector }));
    // The window's first screen: the address it was opened at, once someone is signed in.
    if (!this.router.navigated) void this.router.initialNavigation();
  }

  /** A screen chosen in the sidebar: the focus goes to its heading, read out, rather than staying in the sidebar. */
  protected go(route: string): void {
    // The screen already shown: the router does nothing, and its heading takes the focus at once.
    if (this.router.url === route) {
      // The comparison is exact, query included: with "/appointments?day=2" shown, choosing
      // "/appointments" is not caught here and goes through the router.
      focusScreenHeading();
      return;
    }
    // The promise gives true after a move, false when the navigation was refused or overtaken, and
    // null when the router ignored it, so the result is compared with false instead of being
    // tested for truth. Unlike the constructor's handler, this one does not ask whether the focus
    // is lost: after a click or Enter it usually still rests on the sidebar link, and the check
    // would leave it there.
    void this.router.navigateByUrl(route).then((moved) => {
      // A screen that stayed (a discard question answered "Keep editing") keeps its own focus.
      if (moved !== false) setTimeout(() => focusScreenHeading());
    });
  }

  /**
   * Reads the address through the signal, not from the router, so that the template calling it
   * depends on the signal and the highlight and aria-current follow each navigation, including
   * those not started in the sidebar.
   */
  protected isActive(route: string): boolean {
    return isLinkActive(route, this.url());
  }

  /** The skip link: past the sidebar, so that the next Tab is the screen's first control. */
  protected skipToContent(): void {
    // The tabindex of -1 on the main element lets a script focus it while keeping it out of the
    // Tab order. The style sheet removes its focus outline, so the jump draws no frame around the
    // whole screen.
    this.content().nativeElement.focus();
  }

  /**
   * Signs out and returns to the default screen, so that whoever signs in next starts there and
   * passes the route guards afresh instead of finding the last user's screen still open.
   */
  protected signOut(): void {
    // The session is told first and the navigation starts second, so that the guards on the way to
    // the default screen are not asked before the sign-out has begun.
    this.session.logout();
    void this.router.navigateByUrl('/appointments');
  }

  /**
   * A rejected call is dropped on purpose: a footer link that does not open shows the user no
   * message, and without the catch it would surface as an unhandled rejection.
   */
  protected openMaker(): void {
    this.api.openExternal(FOOTER_LINK_ADDRESS).catch(() => undefined);
  }
}
