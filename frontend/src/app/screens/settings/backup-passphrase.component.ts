/*
 * Shows whether backups are encrypted and lets an owner set, change or remove the passphrase. The
 * state is read once at start; after that, the answer to each successful save or removal carries
 * the new state, and `apply` puts it on show without a second read. Both actions clear the page's
 * last message first, hold `saving` while their request runs, and hand a failure to the shared
 * `SettingsPage`. That page's `running` also disables the buttons here while another of its tasks
 * is under way.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { auditDateTime } from '../../shared/audit-time';
import { FieldControlDirective, FormFieldComponent } from '../../shared/ui';
import { SettingsPage } from './settings-page';
import { passphraseProblem } from './settings-rules';

/**
 * The backup passphrase, inside the backup panel: whether backups are encrypted, and, for an
 * owner, setting, changing or removing the passphrase. The Host keeps only the key it gives; the
 * fields are emptied once it is saved.
 */
@Component({
  selector: 'app-backup-passphrase',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective],
  template: `
    <div class="passphrase" role="group" aria-labelledby="backup-passphrase-title">
      <h3 id="backup-passphrase-title">{{ 'SETTINGS.PASSPHRASE_TITLE' | translate }}</h3>
      <p class="copy" data-testid="backup-encryption">
        @if (encrypted()) {
          {{ 'SETTINGS.PASSPHRASE_ON' | translate: { date: setAtShown() } }}
        } @else {
          {{ 'SETTINGS.PASSPHRASE_OFF' | translate }}
        }
      </p>
      @if (owner()) {
        <form novalidate class="row" (submit)="$event.preventDefault(); save()">
          <app-form-field [label]="'SETTINGS.PASSPHRASE_NEW' | translate" [error]="problem()">
            <input
              appFieldControl
              class="input"
              name="backupPassphrase"
              type="password"
              autocomplete="new-password"
              spellcheck="false"
              [value]="passphrase()"
              (input)="passphrase.set($any($event.target).value)"
            />
          </app-form-field>
          <app-form-field [label]="'SETTINGS.PASSPHRASE_REPEAT' | translate">
            <input
              appFieldControl
              class="input"
              name="backupPassphraseAgain"
              type="password"
              autocomplete="new-password"
              spellcheck="false"
              [value]="again()"
              (input)="again.set($any($event.target).value)"
            />
          </app-form-field>
          <div class="actions">
            <button type="submit" class="btn btn-primary" [disabled]="page.running() !== null || saving()">
              {{ (encrypted() ? 'SETTINGS.PASSPHRASE_CHANGE' : 'SETTINGS.PASSPHRASE_SET') | translate }}
            </button>
            @if (encrypted()) {
              <button
                type="button"
                class="btn btn-secondary"
                [disabled]="page.running() !== null || saving()"
                (click)="remove()"
              >
                {{ 'SETTINGS.PASSPHRASE_REMOVE' | translate }}
              </button>
            }
          </div>
        </form>
      }
    </div>
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .passphrase {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding-top: 4px;
    }
    h3 {
      margin: 0;
      font-size: 15px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupPassphraseComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  protected readonly page = inject(SettingsPage);

  /**
   * A required input has no value while the class is being constructed, and reading it then
   * throws; only the template reads it, after it is bound.
   */
  readonly owner = input.required<boolean>();

  protected readonly encrypted = signal(false);
  /**
   * Kept as the Host gives it; `setAtShown` words it for reading, and the template uses that only
   * while `encrypted` is true.
   */
  private readonly setAt = signal('');
  protected readonly setAtShown = computed(() => auditDateTime(this.setAt()));
  protected readonly passphrase = signal('');
  protected readonly again = signal('');
  /**
   * What is wrong with the typed passphrase, shown at its field. A request that fails is reported
   * through the page instead.
   */
  protected readonly problem = signal('');
  protected readonly saving = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.apply(await this.api.backupEncryption());
    } catch {
      // The panel shows backups as not encrypted; the Host's answer to a backup says the rest.
    }
  }

  /**
   * Both values come from one answer and are set together, so the date on show belongs to the
   * state beside it.
   */
  private apply(state: { encrypted: boolean; setAt: string }): void {
    this.encrypted.set(state.encrypted);
    this.setAt.set(state.setAt);
  }

  protected async save(): Promise<void> {
    this.page.clear();
    const problem = passphraseProblem(this.passphrase(), this.again());
    // Also run when nothing is wrong: the empty text takes away the message of an earlier attempt.
    this.problem.set(problem ? this.page.text(problem) : '');
    // No `await` stands between this check and `saving` being set, so of two quick submits the
    // second stops here.
    if (problem || this.saving()) return;
    this.saving.set(true);
    try {
      this.apply(await this.api.setBackupPassphrase(this.passphrase()));
      // Reached only after the Host has accepted the passphrase; after a failure both fields keep
      // what was typed, for another try.
      this.passphrase.set('');
      this.again.set('');
      this.toast.success(this.page.text('SETTINGS.PASSPHRASE_SAVED'));
    } catch (error) {
      this.page.fail(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled.
      this.saving.set(false);
    }
  }

  protected async remove(): Promise<void> {
    this.page.clear();
    const agreed = await this.confirm.ask({
      text: this.page.text('SETTINGS.PASSPHRASE_REMOVE_CONFIRM'),
      confirmLabel: this.page.text('SETTINGS.PASSPHRASE_REMOVE'),
      cancelLabel: this.page.text('COMMON.CANCEL'),
      danger: true,
    });
    // Checked after the question rather than before it, because a save may have started while the
    // question was open.
    if (!agreed || this.saving()) return;
    this.saving.set(true);
    try {
      this.apply(await this.api.removeBackupPassphrase());
      this.toast.success(this.page.text('SETTINGS.PASSPHRASE_REMOVED'));
    } catch (error) {
      this.page.fail(error);
    } finally {
      this.saving.set(false);
    }
  }
}
