import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export type IconName =
  | 'chart'
  | 'people'
  | 'calendar'
  | 'invoice'
  | 'gear'
  | 'support'
  | 'shield'
  | 'logout'
  | 'eye'
  | 'edit'
  | 'trash'
  | 'close'
  | 'plus'
  | 'search'
  | 'chevron-down';

/**
 * Line icons drawn inline (the window loads nothing from outside), 24-unit grid, stroked in the
 * current text colour so that they follow the theme and the active state of their link.
 */
@Component({
  selector: 'app-icon',
  template: `
    <svg
      viewBox="0 0 24 24"
      [attr.width]="size()"
      [attr.height]="size()"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      @switch (name()) {
        @case ('chart') {
          <path d="M4 20h16" />
          <path d="M7 16v-5" />
          <path d="M12 16V7" />
          <path d="M17 16v-8" />
        }
        @case ('people') {
          <circle cx="9" cy="8" r="3.2" />
          <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
          <path d="M15.5 5.2a3 3 0 0 1 0 5.6" />
          <path d="M17.2 14.3c1.8.6 3 2.2 3.3 4.7" />
        }
        @case ('calendar') {
          <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
          <path d="M3.5 10h17" />
          <path d="M8 3v4" />
          <path d="M16 3v4" />
          <path d="M8 14h2" />
          <path d="M14 14h2" />
          <path d="M8 17h2" />
        }
        @case ('invoice') {
          <path d="M6 3.5h9l3.5 3.5v13.5H6z" />
          <path d="M15 3.5V7h3.5" />
          <path d="M9 11h6" />
          <path d="M9 14.5h6" />
          <path d="M9 18h3.5" />
        }
        @case ('gear') {
          <circle cx="12" cy="12" r="3" />
          <path
            d="M12 2.8l1.6 2.3 2.7-.7.6 2.7 2.7.6-.7 2.7 2.3 1.6-2.3 1.6.7 2.7-2.7.6-.6 2.7-2.7-.7L12 21.2l-1.6-2.3-2.7.7-.6-2.7-2.7-.6.7-2.7L2.8 12l2.3-1.6-.7-2.7 2.7-.6.6-2.7 2.7.7z"
          />
        }
        @case ('support') {
          <path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5" />
          <rect x="3.5" y="13" width="4" height="6" rx="1.5" />
          <rect x="16.5" y="13" width="4" height="6" rx="1.5" />
          <path d="M18.5 19c0 1.2-1.5 2-4 2h-1.5" />
        }
        @case ('shield') {
          <path d="M12 3l7.5 3v5.5c0 4.4-3.1 8.1-7.5 9.5-4.4-1.4-7.5-5.1-7.5-9.5V6z" />
          <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
        }
        @case ('logout') {
          <path d="M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14" />
          <path d="M10 12h10" />
          <path d="M16.5 8.5L20 12l-3.5 3.5" />
        }
        @case ('eye') {
          <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
          <circle cx="12" cy="12" r="3" />
        }
        @case ('edit') {
          <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
          <path d="M13.5 6.5l4 4" />
        }
        @case ('trash') {
          <path d="M4 7h16" />
          <path d="M9.5 7V4.5h5V7" />
          <path d="M6 7l1 13h10l1-13" />
          <path d="M10 11v5.5" />
          <path d="M14 11v5.5" />
        }
        @case ('close') {
          <path d="M6 6l12 12" />
          <path d="M18 6L6 18" />
        }
        @case ('plus') {
          <path d="M12 5v14" />
          <path d="M5 12h14" />
        }
        @case ('search') {
          <circle cx="11" cy="11" r="6.5" />
          <path d="M16 16l4.5 4.5" />
        }
        @case ('chevron-down') {
          <path d="M6 9.5l6 6 6-6" />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
    }
    svg {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<IconName>();
  readonly size = input(20);
}
