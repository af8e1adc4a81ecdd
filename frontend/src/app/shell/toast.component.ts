/*
 * Draws the toast service's messages as a column of buttons fixed to the window. The component
 * keeps no state: it renders messages() and hands a click back to the service as dismiss() with
 * that message's id. The container is a polite, atomic live region, so a change is announced
 * without interrupting and with the whole stack. It lets the pointer through while the buttons
 * take it, so the gaps between toasts do not block the screen beneath.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ToastService } from '../core/toast.service';

/** The notices, stacked at the bottom corner where lines end; a click takes one away at once. */
@Component({
  selector: 'app-toast',
  template: `
    <div class="toasts" aria-live="polite" aria-atomic="true">
      @for (message of toasts.messages(); track message.id) {
        <button
          type="button"
          class="toast"
          dir="auto"
          [class.error]="message.tone === 'error'"
          (click)="toasts.dismiss(message.id)"
        >
          {{ message.text }}
        </button>
      }
    </div>
  `,
  styles: `
    .toasts {
      position: fixed;
      bottom: 22px;
      inset-inline-end: 22px;
      z-index: 1000;
      display: flex;
      flex-direction: column;
      gap: 10px;
      max-width: min(360px, calc(100vw / var(--app-zoom, 1) - 44px));
      pointer-events: none;
    }
    .toast {
      pointer-events: auto;
      padding: 12px 16px;
      border: 0;
      border-radius: 12px;
      background: var(--color-toast-success);
      color: #fff;
      font: inherit;
      font-size: 14px;
      line-height: 1.45;
      text-align: start;
      box-shadow: var(--shadow);
      cursor: pointer;
      overflow-wrap: anywhere;
      /* A rejected import lists one faulty row per line. */
      white-space: pre-line;
      animation: toast-in 160ms ease-out;
    }
    .toast.error {
      background: var(--color-toast-error);
    }
    .toast:focus-visible {
      outline: none;
      box-shadow:
        0 0 0 3px var(--color-focus-ring),
        var(--shadow);
    }
    @keyframes toast-in {
      from {
        opacity: 0;
        transform: translateY(8px);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .toast {
        animation: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToastComponent {
  /**
   * The ids must be unique: the loop tracks by them, so the remaining buttons keep their elements
   * when one goes and do not replay their entry animation.
   */
  protected readonly toasts = inject(ToastService);
}
