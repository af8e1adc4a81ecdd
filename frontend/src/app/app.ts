import { afterNextRender, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LanguageService } from './core/language.service';
import { SessionService } from './core/session.service';
import { ThemeService } from './core/theme.service';
import { DesktopWindowService } from './core/desktop-window.service';
import { ConfirmComponent } from './shell/confirm.component';
import { ContextMenuComponent } from './shell/context-menu.component';
import { LanguageComponent } from './shell/language.component';
import { LoginComponent } from './shell/login.component';
import { ShellComponent } from './shell/shell.component';
import { ToastComponent } from './shell/toast.component';

/**
 * The whole window: the language choice until a language is stored, then the sign-in screen
 * until someone is signed in, then the shell. The toast area stands above all three, and the
 * confirmation box above everything while it asks; the
 * right-click menu is the window's own.
 */
@Component({
  selector: 'app-root',
  imports: [ConfirmComponent, ContextMenuComponent, LanguageComponent, LoginComponent, ShellComponent, ToastComponent],
  template: `
    @if (!language.isReady()) {
      <app-language />
    } @else if (!session.session()) {
      <app-login />
    } @else {
      <app-shell />
    }
    <app-confirm />
    <app-toast />
    <app-context-menu />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly language = inject(LanguageService);
  protected readonly session = inject(SessionService);

  constructor() {
    // Created here so that the stored theme is on the page before the first screen is drawn.
    inject(ThemeService);
    // The window's keys, zoom and mouse buttons behave as a desktop program's from the start.
    inject(DesktopWindowService);
    // The default screen's code is fetched once the first screen stands, while the user types.
    afterNextRender(() => requestIdleCallback(() => void import('./screens/appointments/appointments.component')));
  }
}
