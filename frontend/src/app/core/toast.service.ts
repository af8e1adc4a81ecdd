import { Injectable, signal } from '@angular/core';

export type ToastTone = 'success' | 'error';

export interface ToastMessage {
  id: number;
  tone: ToastTone;
  /** Already translated by the caller, or an error's own message. */
  text: string;
}

/** How long a notice stays unless it is clicked away. */
export const TOAST_DURATION_MS = 2800;

/** Short notices that go by themselves; each has its own timer, and none is merged or capped. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private lastId = 0;
  private readonly state = signal<readonly ToastMessage[]>([]);
  readonly messages = this.state.asReadonly();

  success(text: string): void {
    this.show('success', text);
  }

  error(text: string): void {
    this.show('error', text);
  }

  show(tone: ToastTone, text: string): void {
    const id = ++this.lastId;
    this.state.update((messages) => [...messages, { id, tone, text }]);
    setTimeout(() => this.dismiss(id), TOAST_DURATION_MS);
  }

  dismiss(id: number): void {
    if (this.state().some((message) => message.id === id)) {
      this.state.update((messages) => messages.filter((message) => message.id !== id));
    }
  }
}
