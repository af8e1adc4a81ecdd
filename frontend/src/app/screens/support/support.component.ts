/*
 * Draws one card for each entry of `SUPPORT_CONTACTS` and opens the clicked entry's address
 * through `ApiService`. The entry's `labelKey` serves three ends: it is the translated label, the
 * identity by which the list is tracked, and the key to the card's icon. The only state that
 * changes is `error`, which `open` empties at the start of each attempt and fills when the attempt
 * fails.
 */
import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { ToastService } from '../../core/toast.service';
import { ErrorBoxComponent, IconComponent, PageHeaderComponent, type IconName } from '../../shared/ui';
import { SUPPORT_CONTACTS, type SupportContact } from './support-contacts';

/**
 * Keyed by the contacts' `labelKey`, so a key renamed in the contact list has to be renamed here
 * too. The type accepts any string, and the compiler will not report a mismatch.
 */
const ICONS: Record<string, IconName> = {
  'SUPPORT.WHATSAPP_UAE': 'phone',
  'SUPPORT.WHATSAPP_JO': 'phone',
  'SUPPORT.EMAIL': 'mail',
};

/**
 * How to reach the maker's support: three cards that open the messaging service's chat for each
 * support number, or the mail program, through the Host's allow-listed opener. Nothing is shown
 * when an address opens; a refusal or the system's failure is shown as it comes.
 */
@Component({
  selector: 'app-support',
  imports: [TranslatePipe, PageHeaderComponent, ErrorBoxComponent, IconComponent],
  template: `
    <section class="screen">
      <app-page-header [heading]="'SUPPORT.TITLE' | translate" [subtitle]="'SUPPORT.SUBTITLE' | translate" />
      <app-error-box [message]="error()" />
      <div class="panel contacts-panel">
        <h2>{{ 'SUPPORT.CONTACT_TITLE' | translate }}</h2>
        <div class="cards">
          @for (contact of contacts; track contact.labelKey) {
            <button type="button" class="card" (click)="open(contact)">
              <app-icon [name]="icon(contact)" [size]="26" />
              <span class="label">{{ contact.labelKey | translate }}</span>
              <strong class="value" dir="ltr">{{ contact.value }}</strong>
            </button>
          }
        </div>
      </div>
    </section>
  `,
  styles: `
    .contacts-panel {
      padding: 20px 22px 24px;
    }
    h2 {
      margin: 0 0 16px;
      font-size: 18px;
    }
    .cards {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 16px;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 18px;
      border: 1px solid var(--color-line);
      border-radius: 14px;
      background: var(--color-panel);
      color: var(--color-text);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .card:hover {
      border-color: var(--color-primary);
      background: var(--color-accent-soft);
    }
    .card:focus-visible {
      outline: none;
      box-shadow: 0 0 0 3px var(--color-focus-ring);
    }
    .card app-icon {
      color: var(--color-primary-dark);
    }
    .label {
      color: var(--color-text-muted);
      font-weight: 600;
    }
    .value {
      font-size: 16px;
      overflow-wrap: anywhere;
      unicode-bidi: isolate;
    }
    @media (max-width: 900px) {
      .cards {
        grid-template-columns: minmax(0, 1fr);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);

  protected readonly contacts = SUPPORT_CONTACTS;
  protected readonly error = signal('');

  protected icon(contact: SupportContact): IconName {
    // A key without an entry falls back to the 'support' icon: 'SUPPORT.EMAIL' gives 'mail', while
    // a contact added under a new key still gets an icon.
    return ICONS[contact.labelKey] ?? 'support';
  }

  protected async open(contact: SupportContact): Promise<void> {
    // Emptied before the request, so that an earlier failure does not stay on screen beside an
    // address that then opens.
    this.error.set('');
    try {
      await this.api.openExternal(contact.url);
    } catch (error) {
      const message = messageOf(error);
      // The same message goes to two places: the error box keeps it until the next card is
      // clicked, and the toast announces it at once. Catching it here also matters because the
      // template's click handler does not await the promise.
      this.error.set(message);
      this.toast.error(message);
    }
  }
}
