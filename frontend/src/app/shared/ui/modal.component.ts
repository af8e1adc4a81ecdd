import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DiscardQuestion } from './discard-question';
import { IconButtonComponent } from './icon-button.component';
import { uniqueId } from './ids';
import { focusIsLost, focusScreenHeading } from './screen-focus';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"]):not([tabindex="-1"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * A modal panel on the page's native dialog (`showModal()`): everything behind it is inert, so
 * Tab stays inside; the panel has a heading and a close button, and scrolls within the window
 * when it is taller than the window (put the form's buttons in `.modal-actions`, which stays at
 * the bottom of the visible part).
 *
 * The screen shows it only while its panel is open, inside its own `@if`; the modal opens when
 * created and, when destroyed, gives the focus back to what had it before (the button that
 * opened it). Escape, the close button, a click on the backdrop and `requestClose()` (for the
 * form's Cancel button) emit `closed`, after asking whether to discard when `dirty` is set; the
 * screen then drops its `@if`. A successful save closes the panel by the screen's own state,
 * without asking.
 *
 *   @if (formOpen()) {
 *     <app-modal #modal [heading]="title()" [dirty]="formChanged()" (closed)="formOpen.set(false)">
 *       <form class="form-grid" (submit)="save($event)">
 *         ...fields...
 *         <div class="modal-actions full">
 *           <button type="submit" class="btn btn-primary">...</button>
 *           <button type="button" class="btn btn-secondary" (click)="modal.requestClose()">...</button>
 *         </div>
 *       </form>
 *     </app-modal>
 *   }
 */
@Component({
  selector: 'app-modal',
  imports: [TranslatePipe, IconButtonComponent],
  templateUrl: './modal.component.html',
  styleUrl: './modal.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalComponent implements OnDestroy {
  private readonly discard = inject(DiscardQuestion);
  readonly heading = input.required<string>();
  /** True while the panel holds changes that closing would lose. */
  readonly dirty = input(false, { transform: booleanAttribute });
  /** The panel's greatest width in pixels. */
  readonly width = input(620);
  /** Set for a panel over another panel: its backdrop is lighter, as the first one already dims the page. */
  readonly nested = input(false, { transform: booleanAttribute });
  /** Cleared for a question that must be answered by its buttons: a click on the backdrop does nothing. */
  readonly closeOnBackdrop = input(true, { transform: booleanAttribute });
  /** The person asked to close (and agreed to discard, if there was anything to discard). */
  readonly closed = output<void>();

  protected readonly titleId = uniqueId('modal-title');
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  /** What had the focus when the panel opened, to give it back. */
  private readonly opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  private pressOnBackdrop = false;
  private asking = false;
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      const dialog = this.dialog().nativeElement;
      if (!dialog.open) dialog.showModal();
      // The first control of the panel, not its close button: the person came to type. Looked
      // for within this panel's own body: a panel over another one lies inside that one's body,
      // where a selector starting at ".modal-body" would also take this panel's close button.
      const body = dialog.querySelector<HTMLElement>(':scope > .panel > .modal-body');
      const first = body?.querySelector<HTMLElement>(
        'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled])',
      );
      first?.focus();
    });
  }

  /** Closes as Cancel does: asks first when the panel holds changes. */
  async requestClose(): Promise<void> {
    if (this.asking) return;
    if (this.dirty()) {
      this.asking = true;
      try {
        if (!(await this.discard.ask())) return;
      } finally {
        this.asking = false;
      }
    }
    if (!this.destroyed) this.closed.emit();
  }

  protected onCancel(event: Event): void {
    // Escape: the screen decides, through `closed`, whether the panel goes.
    event.preventDefault();
    void this.requestClose();
  }

  protected onNativeClose(): void {
    // The browser closed the dialog by itself (a second Escape in a row skips the cancel event):
    // show it again and ask as for any other close.
    if (this.destroyed) return;
    this.dialog().nativeElement.showModal();
    void this.requestClose();
  }

  protected backdropDown(event: MouseEvent): void {
    this.pressOnBackdrop = event.target === event.currentTarget;
  }

  protected backdropClick(event: MouseEvent): void {
    // A press that began inside the panel and ended on the backdrop (selecting text) does not close.
    if (this.pressOnBackdrop && event.target === event.currentTarget && this.closeOnBackdrop())
      void this.requestClose();
    this.pressOnBackdrop = false;
  }

  protected keydown(event: KeyboardEvent): void {
    // The page behind is inert, but Tab past the last control would leave the page for the
    // browser's own parts: go round within the panel instead.
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const controls = Array.from(this.dialog().nativeElement.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (element) => element.getClientRects().length > 0,
    );
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this.dialog().nativeElement.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const dialog = this.dialog().nativeElement;
    if (dialog.open) dialog.close();
    // After the current round of rendering: closing a confirmation box that asked on the way
    // (discard?) puts the focus back where it was in that box's own closing steps.
    // When that control is gone (its row left the table), the screen's heading takes the focus.
    const opener = this.opener;
    setTimeout(() => {
      if (opener?.isConnected) opener.focus();
      else if (focusIsLost()) focusScreenHeading();
    });
  }
}
