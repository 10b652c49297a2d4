/**
 * The handle through which a tab gives `MainPage` its main vertical scroll
 * element. The tab attaches `ref` to that element; the tab bar subscribes to
 * hear every scroll and reads `offset` and `atEnd`. A tab that needs the
 * element itself (a virtual list's scroll element) reads `element`.
 *
 * Listeners hear at most once per frame, from an animation-frame callback:
 * reading scrollTop or scrollHeight inside every scroll event forces a layout
 * of whatever the list has just mounted, several times a frame during a fling.
 */
import type { Unsubscribe } from '../platform/types';
import { HideOnScrollState } from './hideOnScroll';

export class ScrollController {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private hiding: HideOnScrollState | undefined;
  private readonly onScroll = () => {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.emit();
    });
  };

  /** Callback ref: attach it to the tab's main vertical scroll element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.el = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  /** The attached scroll element, or null while none is attached. */
  get element(): HTMLElement | null {
    return this.el;
  }

  /** The vertical scroll offset in px (0 when nothing is attached). */
  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  /** Whether nothing is left below the visible part of the list. */
  get atEnd(): boolean {
    const el = this.el;
    if (!el) return false;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
  }

  /** The tab bar's hiding state for this tab, kept as long as the controller (made at the first use, from the offset then). */
  get barHiding(): HideOnScrollState {
    this.hiding ??= new HideOnScrollState(this.offset);
    return this.hiding;
  }

  /** Calls `listener` once in each frame in which the attached element scrolled. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What `MainPage` hands every tab page. */
export interface TabProps {
  /** Attach `scrollController.ref` to the tab's main vertical scroll element. */
  scrollController: ScrollController;
}

/** What `MainPage` hands each of the two app-rules tabs. */
export interface AppRulesTabProps extends TabProps {
  /** true: the system applications; false: the user-installed ones. */
  systemApps: boolean;
}
