/*
 * Holds the wipe's dialog from its opening to the Host's answer. The open flag and the typed text
 * belong to this component, while `running`, the error and the texts come from the injected
 * `SettingsPage`. `running` works as the lock: opening and wiping both refuse while it holds any
 * action, and closing refuses only during a wipe. A confirmed phrase takes the lock, sends the
 * request, and then either closes the dialog with a toast or leaves it open with the error.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { ToastService } from '../../core/toast.service';
import { FieldControlDirective, FormFieldComponent, ModalComponent, SpinnerComponent } from '../../shared/ui';
import { SettingsPage } from './settings-page';
import { WIPE_PHRASE, aroundWipePhrase, isWipePhrase } from './settings-rules';

/**
 * The wipe of every clinical record, asked in a dialog that wants its phrase typed. The backup
 * panel's "Delete all data" opens it (`openDeleteConfirm`). The wipe runs long and cannot be
 * undone: while it runs the dialog stays, its field and buttons are held, and nothing else of the
 * backup panel starts.
 */
@Component({
  selector: 'app-wipe-dialog',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective, ModalComponent, SpinnerComponent],
  template: `
    @if (deleteConfirmOpen()) {
      <app-modal
        class="wipe-dialog"
        [heading]="'SETTINGS.DELETE_ALL_DATA' | translate"
        [width]="480"
        (closed)="closeDeleteConfirm()"
      >
        <form novalidate class="wipe-panel" (submit)="$event.preventDefault(); deleteAllData()">
          @let confirmText = aroundWipePhrase('SETTINGS.DELETE_CONFIRM' | translate);
          <p class="copy">
            {{ confirmText.before }}<bdi class="phrase" dir="ltr">{{ confirmText.phrase }}</bdi
            >{{ confirmText.after }}
          </p>
          <app-form-field [label]="'SETTINGS.DELETE_TYPE_LABEL' | translate">
            <input
              appFieldControl
              class="input"
              name="deleteConfirmText"
              type="text"
              dir="ltr"
              autocomplete="off"
              spellcheck="false"
              [placeholder]="wipePhrase"
              [value]="deleteConfirmText()"
              [readOnly]="page.running() === 'wipe'"
              (input)="deleteConfirmText.set($any($event.target).value)"
            />
          </app-form-field>
          <div class="modal-actions">
            <button
              type="submit"
              class="btn btn-danger"
              [class.working]="page.running() === 'wipe'"
              [disabled]="page.running() === 'wipe'"
              [attr.aria-busy]="page.running() === 'wipe'"
            >
              @if (page.running() === 'wipe') {
                <app-spinner [size]="15" />
              }
              {{ 'SETTINGS.DELETE_ALL_DATA' | translate }}
            </button>
            <button
              type="button"
              class="btn btn-secondary"
              [disabled]="page.running() === 'wipe'"
              (click)="closeDeleteConfirm()"
            >
              {{ 'COMMON.CANCEL' | translate }}
            </button>
          </div>
        </form>
      </app-modal>
    }
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .wipe-panel {
      display: flex;
      flex-direction: column;
      gap: 14px;
    }
    .phrase {
      white-space: nowrap;
      font-weight: 700;
      color: var(--color-text);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WipeDialogComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  protected readonly page = inject(SettingsPage);

  protected readonly wipePhrase = WIPE_PHRASE;
  protected readonly aroundWipePhrase = aroundWipePhrase;
  protected readonly deleteConfirmOpen = signal(false);
  protected readonly deleteConfirmText = signal('');

  /** Nothing while a restore or a wipe runs. */
  openDeleteConfirm(): void {
    if (this.page.running()) return;
    this.page.clear();
    // Emptied on opening as well as on closing, so the phrase has to be typed anew each time the
    // dialog opens.
    this.deleteConfirmText.set('');
    this.deleteConfirmOpen.set(true);
  }

  protected closeDeleteConfirm(): void {
    // A wipe under way finishes with its dialog open, so that its outcome is seen where it was asked.
    if (this.page.running() === 'wipe') return;
    this.deleteConfirmText.set('');
    this.deleteConfirmOpen.set(false);
  }

  protected async deleteAllData(): Promise<void> {
    // Checked again here because the form can be submitted more than once, and because another
    // action, such as a restore, may hold `running`.
    if (this.page.running()) return;
    this.page.clear();
    // Tested before the lock is taken, so a wrong phrase returns with nothing to release and
    // leaves the dialog open with its text.
    if (!isWipePhrase(this.deleteConfirmText())) {
      this.toast.error(this.page.text('SETTINGS.DELETE_TYPE_ERROR'));
      return;
    }
    // Set before the first `await`: a second submit then already finds the lock taken, and only
    // one request goes out.
    this.page.running.set('wipe');
    try {
      await this.api.deleteAllData();
      // Released before closing, because `closeDeleteConfirm` returns early while `running` is
      // 'wipe'; without this line a successful wipe would leave its dialog open.
      this.page.running.set(null);
      this.closeDeleteConfirm();
      this.toast.success(this.page.text('SETTINGS.DELETE_DONE'));
    } catch (error) {
      // The dialog is not closed on this path, so the typed phrase stays and the wipe can be tried
      // again at once.
      this.page.fail(error);
    } finally {
      // Frees the lock after a failure. After a success it is already null, and no `await` lies
      // between the two writes, so no other action can have taken it meanwhile.
      this.page.running.set(null);
    }
  }
}
