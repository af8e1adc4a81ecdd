import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { isBrowserShortcut, stepZoom, zoomCommandOf, zoomFromStored, type ZoomCommand } from './desktop-keys';
import { PreferenceStore } from './preference-store';

/** Where the zoom is kept between runs, beside the other stored preferences. */
export const ZOOM_KEY = 'sanavo.zoom';

/** Wheel movement (in pixels) that makes one zoom step, so that a touchpad does not race. */
const WHEEL_STEP = 100;

/**
 * The window as a desktop program: the browser's own shortcuts that would leave the application
 * or show the browser do nothing, the mouse's Back and Forward buttons do nothing, a file dropped
 * on the window is not opened in it, and zoom (Ctrl with plus, minus, zero or the wheel) is the
 * Interface's own, so the browser shows no zoom bubble. The zoom scales the whole page with CSS
 * `zoom` and is kept under "sanavo.zoom".
 *
 * Listeners sit on the window in the capture phase and only prevent the browser's default: the
 * screens still see every key.
 */
@Injectable({ providedIn: 'root' })
export class DesktopWindowService {
  private readonly store = inject(PreferenceStore);
  private readonly document = inject(DOCUMENT);
  private readonly state = signal(zoomFromStored(this.store.get(ZOOM_KEY)));
  /** The zoom factor; 1 is the screens' own size. */
  readonly zoom = this.state.asReadonly();
  private wheel = 0;

  constructor() {
    this.applyZoom(this.state());
    const view = this.document.defaultView;
    if (!view) return;
    view.addEventListener('keydown', (event) => this.onKey(event), { capture: true });
    view.addEventListener('wheel', (event) => this.onWheel(event), { capture: true, passive: false });
    for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
      view.addEventListener(type, (event) => this.onMouseButton(event), { capture: true });
    }
    for (const type of ['dragover', 'drop'] as const) {
      view.addEventListener(type, (event) => this.onFileDrag(event), { capture: true });
    }
  }

  zoomBy(command: ZoomCommand): void {
    const next = stepZoom(this.state(), command);
    this.state.set(next);
    this.store.set(ZOOM_KEY, String(next));
    this.applyZoom(next);
  }

  private applyZoom(zoom: number): void {
    const root = this.document.documentElement;
    root.style.setProperty('zoom', String(zoom));
    // Viewport units grow with the zoom; screens that fill the window divide by this.
    root.style.setProperty('--app-zoom', String(zoom));
  }

  private onKey(event: KeyboardEvent): void {
    const zoom = zoomCommandOf(event);
    if (zoom) {
      event.preventDefault();
      this.zoomBy(zoom);
    } else if (isBrowserShortcut(event)) {
      event.preventDefault();
    }
  }

  private onWheel(event: WheelEvent): void {
    if (!(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    this.wheel += event.deltaY;
    if (Math.abs(this.wheel) < WHEEL_STEP) return;
    this.zoomBy(this.wheel < 0 ? 'in' : 'out');
    this.wheel = 0;
  }

  /** Buttons 3 and 4 are the mouse's Back and Forward. */
  private onMouseButton(event: MouseEvent): void {
    if (event.button === 3 || event.button === 4) event.preventDefault();
  }

  /** A file dropped outside a file field would replace the application by the file. */
  private onFileDrag(event: DragEvent): void {
    const target = event.target as Element | null;
    if (target instanceof HTMLInputElement && target.type === 'file') return;
    if (event.dataTransfer?.types.includes('Files')) {
      event.preventDefault();
      event.dataTransfer.dropEffect = 'none';
    }
  }
}
