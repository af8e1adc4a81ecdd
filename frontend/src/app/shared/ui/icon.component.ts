/*
 * Draws one of a fixed set of line icons as inline SVG, chosen by name and scaled by size. The
 * name feeds two places: the template's switch, which picks the shapes, and a computed flag that
 * looks the name up in the set of directional icons. That flag puts the "directional" class on the
 * host element. The class is a marker, as the component's own styles hold no mirroring rule for
 * it. The component keeps no state beyond its inputs, so a changed name or size is simply drawn
 * again.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The names the icon switch can draw; other components use this type for their own icon inputs, so
 * a misspelt name fails when templates are type-checked. Adding an icon takes two steps, a name
 * here and a matching case in the template. The switch has no default branch, so a name without a
 * case would give an empty square of the requested size and no error. An icon that points along
 * the text also belongs in DIRECTIONAL_ICONS; "chevron-down" stays out because it points down in
 * either reading direction.
 */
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
  | 'chevron-down'
  | 'chevron-start'
  | 'chevron-end'
  | 'arrow-back'
  | 'check'
  | 'clock'
  | 'print'
  | 'download'
  | 'upload'
  | 'user'
  | 'phone'
  | 'mail'
  | 'folder'
  | 'refresh'
  | 'save'
  | 'note';

/**
 * Icons that point along the line of text. They are drawn for left to right and mirrored in a
 * right-to-left page, so that "back" and "sign out" point where the text goes.
 */
export const DIRECTIONAL_ICONS: ReadonlySet<IconName> = new Set<IconName>([
  'logout',
  'chevron-start',
  'chevron-end',
  'arrow-back',
]);

/**
 * Line icons drawn inline (the window loads nothing from outside), 24-unit grid, stroked in the
 * current text colour so that they follow the theme and the active state of their link. Always
 * decorative (hidden from assistive technology): the button or link around it carries the name.
 *
 *   <app-icon name="edit" [size]="18" />
 */
@Component({
  selector: 'app-icon',
  host: { '[class.directional]': 'directional()' },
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
        @case ('note') {
          <rect x="5" y="4.5" width="14" height="16" rx="2" />
          <path d="M9 3h6v3H9z" />
          <path d="M8.5 11h7" />
          <path d="M8.5 15h5" />
        }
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
        @case ('chevron-start') {
          <path d="M14.5 6l-6 6 6 6" />
        }
        @case ('chevron-end') {
          <path d="M9.5 6l6 6-6 6" />
        }
        @case ('arrow-back') {
          <path d="M19.5 12h-15" />
          <path d="M10.5 6l-6 6 6 6" />
        }
        @case ('check') {
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        }
        @case ('clock') {
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 7.5V12l3 2" />
        }
        @case ('print') {
          <path d="M7 9V3.5h10V9" />
          <rect x="3.5" y="9" width="17" height="8" rx="2" />
          <path d="M7 14.5h10v6H7z" />
        }
        @case ('download') {
          <path d="M12 4v11" />
          <path d="M7.5 10.5L12 15l4.5-4.5" />
          <path d="M4.5 19.5h15" />
        }
        @case ('upload') {
          <path d="M12 15V4" />
          <path d="M7.5 8.5L12 4l4.5 4.5" />
          <path d="M4.5 19.5h15" />
        }
        @case ('user') {
          <circle cx="12" cy="8" r="3.5" />
          <path d="M5 20c.7-3.8 3.5-6 7-6s6.3 2.2 7 6" />
        }
        @case ('phone') {
          <path
            d="M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"
          />
        }
        @case ('mail') {
          <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
          <path d="M4 7l8 6 8-6" />
        }
        @case ('folder') {
          <path d="M3.5 6.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
        }
        @case ('refresh') {
          <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <path d="M19.5 4.5v4h-4" />
        }
        @case ('save') {
          <path d="M5 3.5h11.5l3 3V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z" />
          <path d="M7.5 3.5v5h8v-5" />
          <path d="M7.5 20.5v-6h9v6" />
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
  /**
   * Required, because there is no sensible icon to fall back on: Angular reports an error if the
   * input is left unbound. Callers whose icon is optional must decide before creating this
   * component, as the empty table row does by rendering it only when its own icon is not null.
   */
  readonly name = input.required<IconName>();
  /**
   * Width and height in pixels, one number for both because the drawing grid is square. The shapes
   * and their strokes scale together from the 24-unit grid: at the default of 20 a stroke of 1.8
   * units comes out at 1.8 × 20 / 24 = 1.5 pixels, and at 30 it is 2.25. Very small sizes
   * therefore give thin lines as well as small shapes.
   */
  readonly size = input(20);
  /**
   * Computed from the name, so the host class follows when the same element switches icon:
   * "chevron-end" gives true, and a change to "edit" gives false and removes the class. It depends
   * on the name alone and not on the page's direction, so an icon carries the class in
   * left-to-right pages too, and whatever styles the class has to check the direction itself.
   */
  protected readonly directional = computed(() => DIRECTIONAL_ICONS.has(this.name()));
}
