import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { SessionService } from '../../core/session.service';
import { DiscardQuestion, ErrorBoxComponent, PageHeaderComponent, type LeavableScreen } from '../../shared/ui';
import { BackupSettingsComponent } from './backup-settings.component';
import { ClinicSettingsComponent } from './clinic-settings.component';
import { LanguageSettingsComponent } from './language-settings.component';
import { MakerPanelComponent } from './maker-panel.component';
import { ProfileSettingsComponent } from './profile-settings.component';
import { ReminderSettingsComponent } from './reminder-settings.component';
import { SettingsPage } from './settings-page';
import { ThemeSettingsComponent } from './theme-settings.component';
import { WipeDialogComponent } from './wipe-dialog.component';

/**
 * Settings: the clinic's name, price and currency; the reminders; the signed-in user's password;
 * language and appearance; the backups (automatic switch and status, Backup Now, the folder,
 * restore, manual backup); the wipe of all clinical records; and the maker panel. Every role
 * reaches it. Each panel is a component of its own; the screen holds the heading, the page's
 * error line, the order of the panels and who may change what. The panels share the screen's
 * `SettingsPage`.
 */
@Component({
  selector: 'app-settings',
  imports: [
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    ClinicSettingsComponent,
    ReminderSettingsComponent,
    ProfileSettingsComponent,
    LanguageSettingsComponent,
    ThemeSettingsComponent,
    BackupSettingsComponent,
    MakerPanelComponent,
    WipeDialogComponent,
  ],
  providers: [SettingsPage],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent implements LeavableScreen {
  private readonly session = inject(SessionService);
  private readonly discard = inject(DiscardQuestion);
  private readonly router = inject(Router);
  protected readonly page = inject(SettingsPage);

  /**
   * The clinic's settings and reminders, the backups, the restore and the wipe are an owner's:
   * the Host refuses them to other roles, and this screen shows them read-only to those.
   */
  protected readonly isOwner = computed(() => this.session.session()?.role === 'owner');

  /** Leaving with a clinic name, a phone, a reminder text or a password typed and not saved asks first. */
  canLeave(): boolean | Promise<boolean> {
    return this.page.hasUnsaved() ? this.discard.ask() : true;
  }

  /** Signs out and returns to the default screen, as the sidebar's button does. */
  protected signOut(): void {
    this.session.logout();
    void this.router.navigateByUrl('/appointments');
  }
}
