import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { type BadgeKind, badgeOf } from './badge';

/**
 * A stored appointment status (new, in_progress, done, cancelled) or payment status (paid,
 * unpaid, partial) as a small coloured label with its dictionary text. A value the dictionaries
 * do not know is shown as stored, in a neutral colour.
 *
 *   <app-badge kind="status" [value]="row.status" />
 *   <app-badge kind="payment" [value]="row.payment_status" />
 */
@Component({
  selector: 'app-badge',
  imports: [TranslatePipe],
  template: `<span class="badge" [class]="'badge tone-' + badge().tone">{{
    badge().key ? (badge().key! | translate) : value() || '-'
  }}</span>`,
  styles: `
    .badge {
      display: inline-flex;
      align-items: center;
      min-height: 24px;
      padding: 0 10px;
      border-radius: 999px;
      font-size: 12.5px;
      font-weight: 700;
      white-space: nowrap;
    }
    .tone-info {
      background: var(--color-accent-soft);
      color: var(--color-primary-dark);
    }
    .tone-warning {
      background: var(--color-warning-soft);
      color: var(--color-warning-text);
    }
    .tone-success {
      background: var(--color-success-soft);
      color: var(--color-success-text);
    }
    .tone-danger {
      background: var(--color-danger-soft);
      color: var(--color-danger);
    }
    .tone-neutral {
      background: var(--color-panel-strong);
      color: var(--color-text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BadgeComponent {
  readonly kind = input.required<BadgeKind>();
  readonly value = input<string | null | undefined>('');
  protected readonly badge = computed(() => badgeOf(this.kind(), this.value()));
}
