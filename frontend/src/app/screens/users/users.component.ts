import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AccountForm, AccountRecord } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { reloadOnChanges } from '../../core/live-reload';
import { ToastService } from '../../core/toast.service';
import {
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconComponent,
  PageHeaderComponent,
} from '../../shared/ui';
import { ROLE_OPTIONS, emptyForm, formFromAccount, isProtectedUser, missingRequired, roleLabel } from './user-form';

/**
 * The owner's list of the accounts that sign in on this computer: a form to add or change one
 * (name, user name, role, password) beside the list. The two built-in accounts keep their user
 * name and role and cannot be deleted; the form recognises them by the user name typed.
 */
@Component({
  selector: 'app-users',
  imports: [
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    FormFieldComponent,
    FieldControlDirective,
    IconComponent,
  ],
  templateUrl: './users.component.html',
  styleUrl: './users.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsersComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);

  protected readonly users = signal<readonly AccountRecord[]>([]);
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  /** The last load failed: its message is shown, and no empty list's words over rows never read. */
  protected readonly loadFailed = signal(false);
  protected readonly form = signal<AccountForm>(emptyForm());
  protected readonly saving = signal(false);
  protected readonly roleOptions = ROLE_OPTIONS;
  protected readonly roleLabel = roleLabel;
  protected readonly editing = computed(() => this.form().id !== undefined);
  protected readonly locked = computed(() => isProtectedUser(this.form()));

  constructor() {
    // An account made, changed or deleted elsewhere shows in the list; the form stays as typed.
    reloadOnChanges(['users'], () => this.load());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.users.set(await this.api.users());
      // Read again (the server back): the failure's message goes with it.
      if (this.loadFailed()) this.error.set('');
      this.loadFailed.set(false);
    } catch (error) {
      this.loadFailed.set(true);
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }

  protected newUser(): void {
    this.form.set(emptyForm());
  }

  protected selectUser(account: AccountRecord): void {
    this.form.set(formFromAccount(account));
  }

  protected setField(field: 'fullName' | 'username' | 'password' | 'role', value: string): void {
    // Builds a new object because a signal compares by reference; changing the old one in place
    // would leave editing and locked stale.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected async saveUser(event: Event): Promise<void> {
    event.preventDefault();
    if (this.saving()) return;
    // Held in a constant because newUser empties the signal before the toast below reads form.id
    // to choose its text.
    const form = this.form();
    if (missingRequired(form)) {
      this.toast.error(this.text('USERS.REQUIRED'));
      return;
    }
    this.saving.set(true);
    try {
      if (form.id !== undefined) await this.api.updateUser(form);
      else await this.api.createUser(form);
      // load catches its own errors, so a list that cannot be read again does not land in this
      // catch as a failed save.
      await this.load();
      this.newUser();
      this.toast.success(this.text(form.id !== undefined ? 'USERS.UPDATE_DONE' : 'USERS.CREATE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    } finally {
      this.saving.set(false);
    }
  }

  protected async deleteUser(): Promise<void> {
    const form = this.form();
    // Leaves before asking when there is nothing stored to delete or the name is built in; it also
    // narrows form.id to a number for the call below.
    if (form.id === undefined || isProtectedUser(form)) return;
    const agreed = await this.confirm.ask({
      text: this.text('USERS.DELETE_CONFIRM'),
      confirmLabel: this.text('COMMON.DELETE'),
      cancelLabel: this.text('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    try {
      // Uses the form read before the question, so the id is the one that passed the check,
      // whatever the form holds by now.
      await this.api.deleteUser(form.id);
      this.toast.success(this.text('USERS.DELETE_DONE'));
      this.newUser();
      await this.load();
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
