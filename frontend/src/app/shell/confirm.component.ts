import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';
import { ConfirmService } from '../core/confirm.service';

/**
 * The box in which ConfirmService asks: a modal dialog of the page (everything behind it is
 * inert), with the question and two buttons. Escape declines; the declining button has the focus
 * first, so that Enter pressed by habit destroys nothing.
 */
@Component({
  selector: 'app-confirm',
  template: `
    <dialog
      #box
      class="confirm"
      role="alertdialog"
      aria-labelledby="confirm-text"
      [attr.aria-describedby]="confirm.request()?.details?.length ? 'confirm-details' : null"
      (cancel)="$event.preventDefault(); confirm.answer(false)"
    >
      @if (confirm.request(); as request) {
        <p id="confirm-text" class="text" dir="auto">{{ request.text }}</p>
        @if (request.details?.length) {
          <ul id="confirm-details" class="details">
            @for (line of request.details; track $index) {
              <li dir="auto">{{ line }}</li>
            }
          </ul>
        }
        <div class="buttons">
          <button
            type="button"
            class="btn"
            [class.btn-danger]="request.danger"
            [class.btn-primary]="!request.danger"
            (click)="confirm.answer(true)"
          >
            {{ request.confirmLabel }}
          </button>
          <button type="button" class="btn btn-secondary" autofocus (click)="confirm.answer(false)">
            {{ request.cancelLabel }}
          </button>
        </div>
      }
    </dialog>
  `,
  styles: `
    .confirm {
      width: min(400px, calc(100vw / var(--app-zoom, 1) - 48px));
      padding: 24px 24px 20px;
      border: 1px solid var(--color-line);
      border-radius: 18px;
      background: var(--color-panel);
      color: var(--color-text);
      box-shadow: var(--shadow);
    }
    .confirm::backdrop {
      background: rgba(8, 24, 28, 0.45);
    }
    .text {
      margin: 0 0 22px;
      font-size: 16px;
      font-weight: 600;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .text:has(+ .details) {
      margin-bottom: 10px;
    }
    .details {
      margin: 0 0 22px;
      padding-inline-start: 20px;
      line-height: 1.6;
    }
    .buttons {
      display: flex;
      gap: 10px;
      justify-content: flex-end;
    }
    .btn {
      min-width: 96px;
    }
    .btn-danger:hover {
      filter: brightness(0.93);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmComponent {
  protected readonly confirm = inject(ConfirmService);
  private readonly box = viewChild.required<ElementRef<HTMLDialogElement>>('box');

  constructor() {
    // After rendering, so that the question and its buttons stand in the box when it opens.
    afterRenderEffect(() => {
      const dialog = this.box().nativeElement;
      if (this.confirm.request()) {
        if (!dialog.open) dialog.showModal();
      } else if (dialog.open) {
        dialog.close();
      }
    });
  }
}
