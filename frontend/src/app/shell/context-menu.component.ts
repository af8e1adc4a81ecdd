import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DesktopWindowService } from '../core/desktop-window.service';
import { menuItemsFor, type MenuItems } from '../core/desktop-keys';

type TextField = HTMLInputElement | HTMLTextAreaElement;
type Command = 'cut' | 'copy' | 'paste';

/** Input types whose value is text a person types. */
const TEXT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number', '']);

function textFieldOf(target: EventTarget | null): TextField | null {
  const element = target instanceof Element ? target.closest('input, textarea') : null;
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement && TEXT_TYPES.has(element.type)) return element;
  return null;
}

interface OpenMenu {
  items: MenuItems;
  /** Where the menu stands, in the page's own (unzoomed) pixels. */
  x: number;
  y: number;
  field: TextField | null;
  /** The field's selection when the menu opened, put back before the command runs. */
  selection: [number, number] | null;
  /**
   * The modal dialog open on the page, if any: everything outside it cannot be clicked, the
   * menu included, so the menu is drawn inside it.
   */
  dialog: HTMLDialogElement | null;
}

function topmostModalDialog(document: Document): HTMLDialogElement | null {
  const modal = Array.from(document.querySelectorAll('dialog')).filter((dialog) => dialog.matches(':modal'));
  return modal[modal.length - 1] ?? null;
}

/**
 * The window's own right-click menu, in place of the browser's (which offers Back, Print,
 * Translate, View page source and Inspect): cut, copy and paste in text fields, copy for text
 * selected elsewhere on the page, and nothing at all anywhere else. The texts follow the
 * interface's language. Paste reads the clipboard, which the Host allows for the app's origin.
 */
@Component({
  selector: 'app-context-menu',
  imports: [TranslatePipe],
  host: {
    '(document:contextmenu)': 'open($event)',
    '(document:mousedown)': 'closeOutside($event)',
    '(window:blur)': 'close()',
    '(window:resize)': 'close()',
    '(document:scroll)': 'close()',
  },
  template: `
    @if (menu(); as open) {
      <div
        #box
        class="context-menu"
        role="menu"
        [style.inset-inline-start.px]="open.x"
        [style.top.px]="open.y"
        (mousedown)="$event.preventDefault()"
        (keydown)="onKey($event)"
      >
        @for (command of commands; track command) {
          <button
            type="button"
            role="menuitem"
            class="item"
            [attr.data-command]="command"
            [disabled]="!open.items[command]"
            (click)="run(command)"
          >
            {{ labels[command] | translate }}
          </button>
        }
      </div>
    }
  `,
  styles: `
    .context-menu {
      position: fixed;
      z-index: 1000;
      min-width: 168px;
      display: flex;
      flex-direction: column;
      padding: 5px;
      border: 1px solid var(--color-line);
      border-radius: 10px;
      background: var(--color-panel);
      color: var(--color-text);
      box-shadow: var(--shadow);
    }
    .item {
      padding: 7px 12px;
      border: 0;
      border-radius: 6px;
      background: none;
      color: inherit;
      font: inherit;
      font-size: 14px;
      text-align: start;
      cursor: pointer;
    }
    .item:hover:not(:disabled),
    .item:focus-visible {
      outline: none;
      background: var(--color-accent-soft);
      color: var(--color-primary-dark);
    }
    .item:disabled {
      color: var(--color-text-muted);
      opacity: 0.55;
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContextMenuComponent {
  private readonly document = inject(DOCUMENT);
  private readonly desktop = inject(DesktopWindowService);
  protected readonly menu = signal<OpenMenu | null>(null);
  protected readonly commands: readonly Command[] = ['cut', 'copy', 'paste'];
  protected readonly labels: Record<Command, string> = {
    cut: 'COMMON.CUT',
    copy: 'COMMON.COPY',
    paste: 'COMMON.PASTE',
  };
  private readonly box = viewChild<ElementRef<HTMLElement>>('box');
  /** Opened from the keyboard (the menu key, Shift+F10): the first item takes the focus. */
  private fromKeyboard = false;

  constructor() {
    // Once drawn, the menu is moved back inside the window if it would stand past an edge.
    afterRenderEffect(() => {
      const open = this.menu();
      const box = this.box()?.nativeElement;
      if (!open || !box) return;
      if (open.dialog && box.parentElement !== open.dialog) open.dialog.append(box);
      const zoom = this.desktop.zoom();
      const rect = box.getBoundingClientRect();
      const view = this.document.defaultView!;
      const rtl = getComputedStyle(box).direction === 'rtl';
      const startEdge = rtl ? view.innerWidth - rect.right : rect.left;
      const overflowX = startEdge + rect.width - view.innerWidth;
      const overflowY = rect.bottom - view.innerHeight;
      if (overflowX > 0 || overflowY > 0) {
        this.menu.set({
          ...open,
          x: Math.max(0, open.x - Math.max(0, overflowX) / zoom),
          y: Math.max(0, open.y - Math.max(0, overflowY) / zoom),
        });
      }
      if (this.fromKeyboard) {
        this.fromKeyboard = false;
        box.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
      }
    });
  }

  protected open(event: MouseEvent): void {
    event.preventDefault();
    const field = textFieldOf(event.target);
    const selection =
      field && field.selectionStart !== null
        ? ([field.selectionStart, field.selectionEnd ?? field.selectionStart] as [number, number])
        : null;
    const hasSelection = selection ? selection[0] !== selection[1] : !!this.document.getSelection()?.toString();
    const items = menuItemsFor({
      inField: !!field,
      editable: !!field && !field.readOnly && !field.disabled,
      secret: field instanceof HTMLInputElement && field.type === 'password',
      hasSelection,
    });
    if (!items) {
      this.menu.set(null);
      return;
    }
    const view = this.document.defaultView!;
    const zoom = this.desktop.zoom();
    const rtl = getComputedStyle(this.document.documentElement).direction === 'rtl';
    // The menu opens towards the end of the line, from the pointer's side of the window.
    const fromStart = rtl ? view.innerWidth - event.clientX : event.clientX;
    this.fromKeyboard = event.button !== 2;
    const dialog = topmostModalDialog(this.document);
    this.menu.set({ items, x: fromStart / zoom, y: event.clientY / zoom, field, selection, dialog });
  }

  protected closeOutside(event: MouseEvent): void {
    const box = this.box()?.nativeElement;
    if (box && event.target instanceof Node && box.contains(event.target)) return;
    this.close();
  }

  close(): void {
    if (this.menu()) this.menu.set(null);
  }

  protected onKey(event: KeyboardEvent): void {
    const buttons = Array.from(
      this.box()?.nativeElement.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [],
    );
    const at = buttons.indexOf(this.document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      const field = this.menu()?.field;
      this.close();
      field?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      (event.key === 'Home' ? buttons[0] : buttons[buttons.length - 1])?.focus();
    }
  }

  protected run(command: Command): void {
    const open = this.menu();
    this.close();
    if (!open?.items[command]) return;
    const { field, selection } = open;
    const restore = () => {
      if (!field) return;
      field.focus();
      if (selection) field.setSelectionRange(selection[0], selection[1]);
    };
    restore();
    if (command !== 'paste') {
      this.document.execCommand(command);
      return;
    }
    navigator.clipboard
      .readText()
      .then((text) => {
        restore();
        // As typed: the field's input event fires and the undo history keeps the step.
        this.document.execCommand('insertText', false, text);
      })
      .catch(() => undefined);
  }
}
