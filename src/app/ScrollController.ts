/**
 * The handle through which a tab gives `MainPage` its main vertical scroll
 * element. The tab attaches `ref` to that element; the tab bar subscribes to
 * hear every scroll and reads `offset` and `atEnd`. A tab that needs the
 * element itself (a virtual list's scroll element) reads `element`.
 *
 * Nothing here makes the browser lay the page out: the offset is read in the
 * scroll event, by a listener that runs before the tab's own (a list that
 * mounts rows in its scroll handler leaves the layout stale after it), and
 * the element's heights are read only when they change, in a ResizeObserver
 * callback, where the layout is fresh. Listeners hear at most once per frame,
 * from an animation-frame callback, and read those copies.
 */
import type { Unsubscribe } from '../platform/types';
import { HideOnScrollState } from './hideOnScroll';

export class ScrollController {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private hiding: HideOnScrollState | undefined;
  private top = 0;
  /** scrollHeight - clientHeight, or null until the element was first measured. */
  private range: number | null = null;
  private resizes: ResizeObserver | null = null;
  private children: MutationObserver | null = null;
  private readonly onScroll = () => {
    this.top = this.el?.scrollTop ?? 0;
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.emit();
    });
  };

  /** Callback ref: attach it to the tab's main vertical scroll element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll, { capture: true });
    this.resizes?.disconnect();
    this.children?.disconnect();
    this.resizes = this.children = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.el = element;
    this.top = 0;
    this.range = null;
    if (!element) return;
    // Capture: on its own target a capturing listener runs before the others, whenever they were added.
    element.addEventListener('scroll', this.onScroll, { passive: true, capture: true });
    // The scroll height changes with the content: the element and each of its children are watched.
    const resizes = new ResizeObserver(() => {
      if (this.el !== element) return;
      this.range = element.scrollHeight - element.clientHeight;
      this.top = element.scrollTop;
    });
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    const children = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof Element) resizes.observe(node);
        for (const node of record.removedNodes) if (node instanceof Element) resizes.unobserve(node);
      }
    });
    children.observe(element, { childList: true });
    this.resizes = resizes;
    this.children = children;
  };

  /** The attached scroll element, or null while none is attached. */
  get element(): HTMLElement | null {
    return this.el;
  }

  /** The vertical scroll offset in px as of the last scroll (0 when nothing is attached). */
  get offset(): number {
    return this.el ? this.top : 0;
  }

  /** Whether nothing is left below the visible part of the list (false until it was first laid out). */
  get atEnd(): boolean {
    if (!this.el || this.range === null) return false;
    return this.range - this.top <= 1;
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
