import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { isRefusal } from '../../core/refusal-words';
import { FieldControlDirective, FormFieldComponent, ModalComponent, SpinnerComponent } from '../../shared/ui';

/**
 * The question for an encrypted backup's passphrase, after the Host's file dialog chose one
 * (`ask`, with the choice the Host answered). A missing or wrong passphrase is said in the
 * dialog, which stays open for another try; the restore's other refusals close it and go to the
 * page's error line (`ask` rejects with them). Cancel restores nothing.
 */
@Component({
  selector: 'app-restore-passphrase',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective, ModalComponent, SpinnerComponent],
  template: `
    @if (choice()) {
      <app-modal
        class="restore-passphrase"
        [heading]="'SETTINGS.RESTORE_PASSPHRASE_TITLE' | translate"
        [width]="480"
        (closed)="cancel()"
      >
        <form novalidate class="passphrase-form" (submit)="$event.preventDefault(); submit()">
          <p class="copy">{{ 'SETTINGS.RESTORE_PASSPHRASE_COPY' | translate }}</p>
          <app-form-field [label]="'SETTINGS.RESTORE_PASSPHRASE_LABEL' | translate" [error]="problem()">
            <input
              appFieldControl
              class="input"
              name="restorePassphrase"
              type="password"
              autocomplete="off"
              spellcheck="false"
              [value]="passphrase()"
              [readOnly]="sending()"
              (input)="passphrase.set($any($event.target).value)"
            />
          </app-form-field>
          <div class="modal-actions">
            <button
              type="submit"
              class="btn btn-danger"
              [class.working]="sending()"
              [disabled]="sending()"
              [attr.aria-busy]="sending()"
            >
              @if (sending()) {
                <app-spinner [size]="15" />
              }
              {{ 'SETTINGS.RESTORE' | translate }}
            </button>
            <button type="button" class="btn btn-secondary" [disabled]="sending()" (click)="cancel()">
              {{ 'COMMON.CANCEL' | translate }}
            </button>
          </div>
        </form>
      </app-modal>
    }
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .passphrase-form {
      display: flex;
      flex-direction: column;
      gap: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestorePassphraseComponent {
  private readonly api = inject(ApiService);
  private readonly language = inject(LanguageService);

  protected readonly choice = signal<string | null>(null);
  protected readonly passphrase = signal('');
  protected readonly problem = signal('');
  protected readonly sending = signal(false);
  private answer: { restored(done: boolean): void; failed(error: unknown): void } | null = null;

  /** Asks for the passphrase of the backup the Host keeps as `choice`: true once it is restored, false if cancelled. */
  ask(choice: string): Promise<boolean> {
    this.answer?.restored(false);
    this.passphrase.set('');
    this.problem.set('');
    this.choice.set(choice);
    return new Promise((restored, failed) => (this.answer = { restored, failed }));
  }

  protected cancel(): void {
    // A restore under way finishes with its dialog open.
    if (this.sending()) return;
    this.done()?.restored(false);
  }

  protected async submit(): Promise<void> {
    const choice = this.choice();
    if (!choice || this.sending()) return;
    this.sending.set(true);
    this.problem.set('');
    try {
      const result = await this.api.restore(this.language.current() ?? 'ar', {
        choice,
        passphrase: this.passphrase(),
      });
      this.sending.set(false);
      this.done()?.restored('restored' in result && result.restored);
    } catch (error) {
      this.sending.set(false);
      if (isRefusal(error, 'BACKUP_PASSPHRASE_WRONG') || isRefusal(error, 'BACKUP_PASSPHRASE_NEEDED')) {
        this.problem.set(messageOf(error));
        return;
      }
      this.done()?.failed(error);
    }
  }

  /** Closes the dialog and answers whoever asked. */
  private done() {
    const answer = this.answer;
    this.answer = null;
    this.choice.set(null);
    this.passphrase.set('');
    this.problem.set('');
    return answer;
  }
}
