import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The turning ring a busy button shows in place of (or before) its text while its work runs;
 * hidden from assistive technology, which reads the button's `aria-busy`.
 *
 *   <button class="btn" [attr.aria-busy]="busy()">@if (busy()) { <app-spinner /> } Save</button>
 */
@Component({
  selector: 'app-spinner',
  template: `<span class="spinner" aria-hidden="true" [style.width.px]="size()" [style.height.px]="size()"></span>`,
  styles: `
    :host {
      display: inline-flex;
    }
    .spinner {
      border: 2px solid currentColor;
      border-inline-end-color: transparent;
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation-duration: 2.4s;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpinnerComponent {
  readonly size = input(18);
}
