/**
 * The main page's body: the tab pages side by side in a horizontal
 * scroll-snap pager, and the floating tab bar over them.
 *
 * - Position p = scrollLeft / width. `pageSettled` is true only while p is on
 *   a whole page; the current index is the page p rounds to, and each change of
 *   it drops the keyboard focus.
 * - A tap on a segment slides the pager there in 200 ms (linear) on the
 *   compositor: the pager stands on the tab at once (snapping off meanwhile)
 *   and the pages the slide shows move there by a transform animation. The
 *   tapped tab is selected as the slide's first frame is drawn (the tap's own
 *   task only starts the slide); during the slide the selection follows only
 *   the pages passed, never the page left.
 * - A swipe outwards from the first or the last page does not reach the
 *   browser (it would take it for a history swipe).
 * - A tab page is built the first time any of it comes into view, or when a
 *   tap on its segment starts the slide there, or in idle time when its tab
 *   asks for it (`buildAhead`), and then stays mounted. The pages a tap's
 *   slide only passes are built in idle time once it ends.
 * - The bar follows the hiding state of the current tab's scroll controller.
 * - While the pager rests, the pages out of view are marked `data-away` and
 *   skip style, layout and paint (content-visibility), so scrolling a long list
 *   does not also carry the neighbouring pages; a touch on the pager brings
 *   both neighbours back before anything moves, and a slide brings back each
 *   page in the frame it first shows. A page built ahead is left rendered
 *   until it is first shown, so that its first layout and paint fall in the
 *   idle time after its build, not in the frame of the tap that shows it.
 * - A page can tell that a tap's slide is bringing it in (`usePagerArrival`):
 *   that slide runs on the compositor, so the page may load meanwhile instead
 *   of waiting for the pager to rest.
 */
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTheme, type GlyphCodePoint } from '../ui';
import type { Platform, Unsubscribe } from '../platform/types';
import type { ScrollController } from './ScrollController';
import { useSheetsOpen } from './sheet/SheetHost';
import { useModuleService } from './services';
import { showBarFraction, TabBar } from './TabBar';
import styles from './TabPager.module.css';
import { whenIdle } from './whenIdle';

export const TAB_SLIDE_MS = 200;

export interface TabItem {
  icon: GlyphCodePoint;
  /** Accessible name of the tab's segment. */
  label: string;
  page: (scrollController: ScrollController) => ReactNode;
  /**
   * Fetches the page's code (and what it reads first) ahead of its first showing: run once the
   * main page stands on screen, or, for a page built ahead, as soon as the pager is built (the main
   * page holds that run back until it is shown). Runs more than once; a second run only joins the first.
   */
  preload?: (platform: Platform) => void;
  /** Build the page ahead of its first showing, when the main thread is idle (a page whose first build is slow). */
  buildAhead?: boolean;
}

/** What a page learns from its pager: whether a tap's slide is bringing it in. */
export interface PagerArrival {
  /** True from the tap on a page's segment until its slide ends (or is cut short). */
  arriving(): boolean;
  /** Calls `listener` whenever `arriving` may have changed. */
  watch(listener: () => void): Unsubscribe;
}

const NOT_ARRIVING: PagerArrival = { arriving: () => false, watch: () => () => undefined };
const ArrivalContext = createContext<PagerArrival>(NOT_ARRIVING);

/** The arrival of the page this is drawn in (never arriving outside a pager). */
export function usePagerArrival(): PagerArrival {
  return useContext(ArrivalContext);
}

/** One arrival per page, over the pager's one "slide destination". */
function arrivalsFor(count: number): { pages: PagerArrival[]; set: (index: number | null) => void } {
  let target: number | null = null;
  const listeners = new Set<() => void>();
  const pages = Array.from({ length: count }, (_, i) => ({
    arriving: () => target === i,
    watch: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  }));
  return {
    pages,
    set: (index) => {
      if (index === target) return;
      target = index;
      for (const listener of [...listeners]) listener();
    },
  };
}

const SETTLE_EPSILON = 0.001;
/** How long the pager rests before the pages out of view stop being rendered. */
const AWAY_AFTER_MS = 300;
/** Travel (px) after which a swipe's direction counts as clear. */
const EDGE_SLOP = 6;

/**
 * Memoised: the main page redraws as it goes from built out of sight to shown
 * and then to alone on screen, and none of that concerns the tabs (redrawing
 * them would hold up the first touch on the page that has just come in).
 */
export const TabPager = memo(function TabPager({
  tabs,
  scrollControllers,
}: {
  tabs: readonly TabItem[];
  scrollControllers: readonly ScrollController[];
}) {
  const service = useModuleService();
  const { roles } = useTheme();
  const pagerRef = useRef<HTMLDivElement>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  // The page that takes input: the current one, except that a tap's slide hands it to its
  // destination alone (the pages it passes would each restyle their whole tree twice).
  const [activeIndex, setActiveIndex] = useState(0);
  const currentRef = useRef(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const barRef = useRef<HTMLDivElement>(null);
  const tween = useRef<{ cancel: () => void } | null>(null);
  // What waits for the running slide's end (or its cut): the build of the pages it passes.
  const afterSlide = useRef<(() => void) | null>(null);
  // The page a tap's slide leaves: while the slide runs, the selection never goes back to it.
  const slideFrom = useRef<number | null>(null);
  const [arrivals] = useState(() => arrivalsFor(tabs.length));
  // Pages built ahead and not shown yet: they stay rendered while away (see restOn).
  const unseenAhead = useRef(new Set(tabs.flatMap((t, i) => (t.buildAhead && i !== 0 ? [i] : []))));

  const position = useCallback(() => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return 0;
    return el.scrollLeft / el.clientWidth;
  }, []);

  // Written to the page elements directly: the mark must change in the frame the pager moves or rests.
  // The other pages go away only once the pager has stayed at rest a moment (a snap or a
  // scroll into view right after a slide often nudges it once more).
  const awayTimer = useRef<number | undefined>(undefined);
  const restOn = useCallback((index: number) => {
    window.clearTimeout(awayTimer.current);
    unseenAhead.current.delete(index);
    pagerRef.current?.children[index]?.removeAttribute('data-away');
    awayTimer.current = window.setTimeout(() => {
      const el = pagerRef.current;
      if (!el || Math.abs(el.scrollLeft / el.clientWidth - index) >= SETTLE_EPSILON) return;
      Array.from(el.children).forEach((page, i) => page.toggleAttribute('data-away', i !== index && !unseenAhead.current.has(i)));
    }, AWAY_AFTER_MS);
  }, []);
  useEffect(() => () => window.clearTimeout(awayTimer.current), []);
  /** Brings back the pages from `first` to `last` (positions may be fractional: the pages they touch). */
  const reveal = useCallback((first: number, last: number) => {
    window.clearTimeout(awayTimer.current);
    const el = pagerRef.current;
    if (!el) return;
    Array.from(el.children).forEach((page, i) => {
      if (i >= Math.floor(first) && i <= Math.ceil(last)) page.removeAttribute('data-away');
    });
  }, []);

  /** The pager shows page `index`: it becomes the selection, except the page a tap's slide leaves. */
  const showPage = useCallback((index: number) => {
    // A tap selected its tab at once; its slide then reports only the pages it passes.
    const leaving = tween.current !== null && index === slideFrom.current;
    if (index === currentRef.current || leaving) return;
    currentRef.current = index;
    // A new page drops the keyboard focus (and with it an open on-screen keyboard); the
    // segment just tapped keeps it (blurring it costs a style pass in the middle of the slide).
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && !barRef.current?.contains(focused)) {
      focused.blur();
    }
    setCurrentIndex(index);
    if (tween.current === null) setActiveIndex(index);
  }, []);

  const onScroll = useCallback(() => {
    // A tap's slide writes the pager's place itself and takes the rest at its end: the scroll
    // event of that write tells nothing (a finger or the wheel stops the slide before it moves).
    if (tween.current !== null) return;
    const p = position();
    const nearest = Math.round(p);
    // A tab slide may pass a page it does not stop at within a fraction of a pixel: not a rest.
    const settled = tween.current === null && Math.abs(p - nearest) < SETTLE_EPSILON;
    service.setPageSettled(settled);
    if (settled) restOn(nearest);
    else reveal(p, p);
    setBuilt((list) => {
      if (list.every((b, i) => b || Math.abs(p - i) >= 1)) return list;
      return list.map((b, i) => b || Math.abs(p - i) < 1);
    });
    showPage(Math.min(tabs.length - 1, Math.max(0, nearest)));
  }, [position, service, tabs.length, restOn, reveal, showPage]);

  // What a page built ahead needs from outside (its code, its files) is asked for as soon as the
  // pager is built (the main page holds it back until the push's first frame): waiting for an
  // idle moment, or for the first screen, left the page still loading when a first tap came.
  useEffect(() => {
    for (const tab of tabs) if (tab.buildAhead) tab.preload?.(service.platform);
  }, [tabs, service]);

  // Pages that ask for it are built in idle time, in a transition that yields to every frame,
  // so that their first showing only lays them out and paints them.
  useEffect(
    () =>
      whenIdle(
        () =>
          startTransition(() =>
            setBuilt((list) =>
              tabs.some((t, i) => t.buildAhead && !list[i]) ? list.map((b, i) => b || tabs[i]?.buildAhead === true) : list,
            ),
          ),
        3000,
      ),
    [tabs],
  );

  // The pager starts at rest on page 0.
  useEffect(() => {
    service.setPageSettled(true);
    restOn(currentRef.current);
  }, [service, restOn]);

  const stopTween = useCallback(() => {
    const running = tween.current;
    if (running === null) return;
    tween.current = null;
    slideFrom.current = null;
    arrivals.set(null);
    running.cancel();
    const next = afterSlide.current;
    afterSlide.current = null;
    next?.();
    if (pagerRef.current) pagerRef.current.style.scrollSnapType = '';
  }, [arrivals]);

  const slideTo = useCallback(
    (index: number) => {
      const el = pagerRef.current;
      if (!el) return;
      stopTween();
      const width = el.clientWidth;
      const from = el.scrollLeft;
      const to = index * width;
      if (from === to || width === 0) return;
      // Moving from now on: a tab built for this slide must not take the pager for resting and load meanwhile.
      service.setPageSettled(false);
      slideFrom.current = Math.round(from / width);
      // The slide runs on the compositor: the pager stands on the tab at once, and the pages
      // the slide shows start where they were and move there by a transform animation, so
      // a frame the main thread spends building a page never holds the slide up.
      const first = Math.floor(Math.min(from, to) / width);
      const last = Math.ceil(Math.max(from, to) / width);
      reveal(first, last);
      el.style.scrollSnapType = 'none';
      el.scrollLeft = to;
      const pages = (Array.from(el.children) as HTMLElement[]).slice(first, last + 1);
      const animations = pages.map((page) =>
        page.animate([{ transform: `translateX(${to - from}px)` }, { transform: 'none' }], { duration: TAB_SLIDE_MS, easing: 'linear' }),
      );
      const handle = { cancel: () => animations.forEach((a) => a.cancel()) };
      tween.current = handle;
      arrivals.set(index);
      const end = () => {
        if (tween.current !== handle) return;
        tween.current = null;
        slideFrom.current = null;
        arrivals.set(null);
        el.style.scrollSnapType = '';
        el.scrollLeft = to;
        // The rest is taken now (no scroll event follows the end of the animation), on the page
        // the slide was for: reading the place back would lay the page out in the frame that
        // shows the slide's end.
        service.setPageSettled(true);
        restOn(index);
        showPage(index);
        const next = afterSlide.current;
        afterSlide.current = null;
        next?.();
      };
      void Promise.all(animations.map((a) => a.finished)).then(end, () => undefined);
      // The selection follows the pages the slide passes, read from the animation's own clock
      // once a frame (the pager itself stands on the tab already, so no scroll event tells).
      const follow = () => {
        if (tween.current !== handle) return;
        const t = Math.min(1, Number(animations[0]?.currentTime ?? 0) / TAB_SLIDE_MS);
        showPage(Math.round((from + (to - from) * t) / width));
        if (t < 1) requestAnimationFrame(follow);
      };
      requestAnimationFrame(follow);
    },
    [stopTween, reveal, service, restOn, showPage, arrivals],
  );

  const select = (index: number) => {
    // The slide's end is known: that page starts building (and loading) now; the pages it
    // passes are built once it has ended, in idle time: their build's commit would land in the
    // frames that bring in the slide's end, and they are gone from view within 100 ms anyway.
    setBuilt((list) => (list[index] ? list : list.map((b, i) => b || i === index)));
    const from = currentRef.current;
    const passes = (i: number) => i > Math.min(from, index) && i < Math.max(from, index);
    slideTo(index);
    if (tween.current !== null && tabs.some((_, i) => passes(i))) {
      afterSlide.current = () =>
        whenIdle(
          () =>
            startTransition(() => setBuilt((list) => (list.some((b, i) => !b && passes(i)) ? list.map((b, i) => b || passes(i)) : list))),
          1000,
        );
    }
    currentRef.current = index;
    // The bar and the hand-over of input are drawn after the slide's first frame, so that the
    // tap's own task only starts the slide.
    requestAnimationFrame(() => {
      setCurrentIndex(index);
      setActiveIndex(index);
    });
  };

  // A user's own swipe or wheel takes over from a running tween.
  useEffect(() => {
    const el = pagerRef.current!;
    // A finger may go either way: both neighbours come back before anything moves.
    const take = () => {
      const sliding = tween.current !== null;
      stopTween();
      reveal(currentRef.current - 1, currentRef.current + 1);
      // The cut slide leaves the pager on its tab, where no scroll event may follow: the rest is taken now.
      if (sliding) onScroll();
    };
    el.addEventListener('pointerdown', take);
    el.addEventListener('touchstart', take, { passive: true });
    el.addEventListener('wheel', take, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', take);
      el.removeEventListener('touchstart', take);
      el.removeEventListener('wheel', take);
    };
  }, [stopTween, reveal, onScroll]);

  // A sideways swipe that would carry the pager past its first or last page is kept from the
  // browser: an overscroll there would be taken as a history swipe and leave the app (the
  // pager's and the root's overscroll-behavior do not stop that in every browser host). The
  // swipe is judged by its first clear direction; vertical swipes and swipes towards the
  // other pages are left alone. The listener that may hold a move back (and so makes the
  // browser wait for the page before it scrolls) is there only while a tab at an edge is shown.
  const atEdge = currentIndex === 0 || currentIndex === tabs.length - 1;
  const sheetsOpen = useSheetsOpen();
  useEffect(() => {
    if (!atEdge) return;
    const el = pagerRef.current!;
    let gesture: { x: number; y: number; block: boolean | null } | null = null;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      gesture = e.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, block: null } : null;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!gesture || !touch) return;
      if (gesture.block === null) {
        const dx = touch.clientX - gesture.x;
        const dy = touch.clientY - gesture.y;
        if (Math.max(Math.abs(dx), Math.abs(dy)) < EDGE_SLOP) return;
        const max = el.scrollWidth - el.clientWidth;
        const outward = (dx > 0 && el.scrollLeft <= 0) || (dx < 0 && el.scrollLeft >= max - 1);
        gesture.block = Math.abs(dx) > Math.abs(dy) && outward;
      }
      if (gesture.block && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      gesture = null;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not while a sheet covers the pager: the browser would still hold every
    // scroll in the sheet for this listener.
    const stopWatching = sheetsOpen?.watch((open) => {
      if (open) el.removeEventListener('touchmove', onMove);
      else el.addEventListener('touchmove', onMove, { passive: false });
    });
    if (!sheetsOpen) el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      stopWatching?.();
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [atEdge, sheetsOpen]);

  // The page keeps its full height when the on-screen keyboard takes part of
  // the window (the keyboard covers the bar instead of pushing it up); a new
  // width (rotation, split screen) takes the new height.
  const pageRef = useRef<HTMLDivElement>(null);
  const [fullHeight, setFullHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const frame = pageRef.current!.parentElement!;
    let width = frame.clientWidth;
    let height = frame.clientHeight;
    const observer = new ResizeObserver(() => {
      if (frame.clientWidth !== width) {
        width = frame.clientWidth;
        height = frame.clientHeight;
      } else {
        height = Math.max(height, frame.clientHeight);
      }
      setFullHeight(frame.clientHeight < height ? height : undefined);
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  // Keep the page when the window is resized (rotation, keyboard, split screen).
  useLayoutEffect(() => {
    const el = pagerRef.current!;
    const observer = new ResizeObserver(() => {
      if (tween.current === null) el.scrollLeft = currentRef.current * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The bar follows the current tab's scroll controller, written to it directly (no render per scroll).
  useLayoutEffect(() => {
    const controller = scrollControllers[currentIndex];
    const place = barRef.current;
    if (!controller || !place) return;
    const state = controller.barHiding;
    showBarFraction(place, state.fraction);
    return controller.subscribe(() => showBarFraction(place, state.scrolled(controller.offset, controller.atEnd)));
  }, [currentIndex, scrollControllers]);

  useEffect(() => stopTween, [stopTween]);

  // The same elements while only the selection changes: a slide passing a page draws the bar alone.
  const pages = useMemo(
    () =>
      tabs.map((tab, i) => (
        <section key={i} className={styles.tabPage} aria-label={tab.label} inert={i !== activeIndex}>
          <ArrivalContext.Provider value={arrivals.pages[i] ?? NOT_ARRIVING}>
            {built[i] ? tab.page(scrollControllers[i]!) : null}
          </ArrivalContext.Provider>
        </section>
      )),
    [tabs, activeIndex, built, arrivals, scrollControllers],
  );

  return (
    <div ref={pageRef} className={styles.page} style={fullHeight === undefined ? undefined : { bottom: 'auto', height: fullHeight }}>
      <div ref={pagerRef} className={styles.pager} onScroll={onScroll} data-testid="tab-pager">
        {pages}
      </div>
      <TabBar
        icons={tabs.map((t) => t.icon)}
        labels={tabs.map((t) => t.label)}
        currentIndex={currentIndex}
        barColour={roles.accentColour}
        onSelect={select}
        placeRef={barRef}
      />
    </div>
  );
});
