import { Injectable, signal } from '@angular/core';

export interface ConfirmRequest {
  /** The question, already translated by the caller. */
  text: string;
  /** Lines under the question saying what it is about (whose file, what goes with it), translated. */
  details?: readonly string[];
  /** The label of the button that agrees ("Delete"), already translated. */
  confirmLabel: string;
  /** The label of the button that declines ("Cancel"), already translated. */
  cancelLabel: string;
  /** True when agreeing destroys something: the button takes the danger colours. */
  danger: boolean;
}

/**
 * OK/Cancel questions, asked in a modal box of the page (the root screen shows it). The
 * browser's own `confirm()` cannot serve: the window is driven through the browser's automation
 * interface, which answers every native dialog at once with "Cancel".
 */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly state = signal<ConfirmRequest | null>(null);
  /** The question on screen, or none. */
  readonly request = this.state.asReadonly();
  private settle: ((agreed: boolean) => void) | null = null;

  /** Shows the question and answers true for the agreeing button, false for Cancel, Escape or a newer question. */
  ask(request: ConfirmRequest): Promise<boolean> {
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      this.state.set(request);
    });
  }

  answer(agreed: boolean): void {
    const settle = this.settle;
    this.settle = null;
    this.state.set(null);
    settle?.(agreed);
  }
}
