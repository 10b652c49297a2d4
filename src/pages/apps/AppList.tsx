/**
 * The scrolled list of an app-rules tab. Only the rows in view (and a few
 * spare ones at each end) are in the page, in normal flow between two spacers
 * that stand for the rows above and below; the open row keeps its natural
 * height and is measured so the spacers stay exact once it scrolls away.
 *
 * Closed rows all have one height, so the rows a scroll offset needs follow
 * from arithmetic (see rowWindow.ts). The list renders again only when that
 * set of rows changes, at most once for each row that enters the view, and
 * does so inside the scroll event so the new row is drawn in the same frame.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ModuleService } from '../../modules';
import { afterNextFrame, css, useHaptic, useTheme } from '../../ui';
import { AppRuleRow, ROW_HEIGHT, rowStyleVariables } from './AppRuleRow';
import type { IndexedApp } from './appRows';
import { listHeight, rowTop, rowsInView, SPARE_ROWS, spareRowsAfter, type RowLayout, type RowRange } from './rowWindow';
import { whenIdle } from '../../app/whenIdle';
import { warmIconsAroundAfterFrame } from './iconWarmer';
import type { SelectionStore } from './useSelectionMode';
import { listenForRowGestures, type RowGestureHandlers } from './rowGestures';

const OVERSCAN = SPARE_ROWS;
const PAD = 12;

export interface Editor {
  packageName: string;
  editingTouch: 0 | 1;
}

export interface AppListProps {
  rows: readonly IndexedApp[];
  service: ModuleService;
  labels: readonly string[];
  editor: Editor;
  onToggle: (packageName: string) => void;
  onEditingTouch: (kind: 0 | 1) => void;
  screenWidth: number;
  scrollRef: (element: HTMLElement | null) => void;
  /** The height the list gets below the tab's top bar, until it is measured. */
  initialHeight: number;
  /** The search text the rows were chosen by: a new one shows its first match at the top. */
  query?: string;
  /** The tab's selection: while its mode is on the list is marked `data-selecting` (the rows then show their marks). */
  selection?: SelectionStore | null;
  onLongPress?: (packageName: string) => void;
}

/** Whether `inner` lies inside `outer`. */
const within = (inner: RowRange, outer: RowRange) => inner.start >= outer.start && inner.end <= outer.end;

/** The rows built so far and the rows needed, as one range while they touch; else only those needed. */
function joined(built: RowRange, need: RowRange, count: number): RowRange {
  if (built.end < need.start || need.end < built.start) return need;
  return { start: Math.max(0, Math.min(built.start, need.start)), end: Math.min(count, Math.max(built.end, need.end)) };
}

export function AppList({
  rows,
  service,
  labels,
  editor,
  onToggle,
  onEditingTouch,
  screenWidth,
  scrollRef,
  initialHeight,
  query = '',
  selection = null,
  onLongPress,
}: AppListProps) {
  const { roles, neu } = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroller's height, from its resize observer: reading it in a scroll event or after a
  // commit would lay out the rows just built before the frame does.
  const height = useRef(initialHeight);
  // The scroll offset as the last scroll event (or this list's own write) left it.
  const offset = useRef(0);
  // How far the last scroll event moved the view: a fast fling builds no spare rows until it rests.
  const step = useRef(0);
  const [view, setView] = useState({ top: 0, height: initialHeight });
  // The first frame of a list, and of each new search, builds only the rows in view; the
  // spare ones follow in the next frame.
  const [spareFor, setSpareFor] = useState<{ query: string; rows: number }>({ query, rows: 0 });
  const overscan = spareFor.query === query ? spareFor.rows : 0;
  useEffect(() => {
    if (overscan === OVERSCAN) return;
    const frame = requestAnimationFrame(() => setSpareFor({ query, rows: OVERSCAN }));
    return () => cancelAnimationFrame(frame);
  }, [query, overscan]);

  const openIndex = useMemo(
    () => (editor.packageName === '' ? -1 : rows.findIndex((row) => row.packageName === editor.packageName)),
    [rows, editor.packageName],
  );
  const [measured, setMeasured] = useState({ packageName: '', extra: 0 });
  const layout: RowLayout = {
    count: rows.length,
    rowHeight: ROW_HEIGHT,
    padStart: PAD,
    padEnd: PAD,
    openIndex,
    openExtra: openIndex >= 0 && measured.packageName === editor.packageName ? measured.extra : 0,
  };
  const need = rowsInView(layout, view.top, view.height, spareRowsAfter(step.current, overscan));
  // Rows that leave the view stay built until the main thread is idle, so a scrolling frame
  // builds at most the row that comes into view and never also takes one down.
  const built = useRef<{ rows: readonly IndexedApp[]; range: RowRange } | null>(null);
  const kept = built.current;
  const range = kept && kept.rows === rows ? joined(kept.range, need, rows.length) : need;
  useLayoutEffect(() => {
    built.current = { rows, range };
  });
  const [, trim] = useReducer((n: number) => n + 1, 0);
  // Takes down the rows built beyond the view's spare ones, at the next idle moment, from the
  // view as it stands (a scroll within the rows built is not drawn, so the last one drawn may be old).
  const trimming = useRef<(() => void) | null>(null);
  const trimWhenIdle = useCallback(() => {
    trimming.current ??= whenIdle(() => {
      trimming.current = null;
      built.current = null;
      step.current = 0;
      setView((v) => (v.top === offset.current ? v : { top: offset.current, height: height.current }));
      trim();
    });
  }, []);
  useEffect(
    () => () => {
      trimming.current?.();
      trimming.current = null;
    },
    [],
  );
  // The rows next to be built show their icons in their first drawing (decoded once this frame is drawn).
  useEffect(() => warmIconsAroundAfterFrame(rows, range.start, range.end, step.current), [rows, range.start, range.end]);
  const spare = range.end - range.start - (need.end - need.start);
  useEffect(() => {
    if (spare > OVERSCAN) trimWhenIdle();
  }, [spare, trimWhenIdle]);

  // What the scroll handler compares against, as of the last render.
  const current = useRef({ layout, range, overscan });
  current.current = { layout, range, overscan };

  // The view as the scroller stands, or null while it needs the rows already built.
  const viewAt = useCallback((top: number) => {
    const { layout: l, range: r, overscan: o } = current.current;
    return within(rowsInView(l, top, height.current, spareRowsAfter(step.current, o)), r) ? null : { top, height: height.current };
  }, []);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    step.current = element.scrollTop - offset.current;
    offset.current = element.scrollTop;
    const next = viewAt(offset.current);
    // Spare rows left out while the list moves fast are built once it is idle.
    if (spareRowsAfter(step.current, OVERSCAN) < OVERSCAN) trimWhenIdle();
    if (next) {
      flushSync(() => setView(next));
      return;
    }
    const { layout: l, range: r, overscan: o } = current.current;
    const live = rowsInView(l, offset.current, height.current, o);
    if (r.end - r.start - (live.end - live.start) > OVERSCAN) trimWhenIdle();
  }, [viewAt, trimWhenIdle]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef(element);
    },
    [scrollRef],
  );
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentBoxSize[0];
      height.current = box ? box.blockSize : element.clientHeight;
      offset.current = element.scrollTop;
      setView({ top: offset.current, height: height.current });
    });
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [onScroll]);

  // A new search starts at the top, with its first match; left where it was, the view would
  // stand at the end of the (shorter) results. A refresh keeps the place.
  const lastQuery = useRef(query);
  useLayoutEffect(() => {
    if (lastQuery.current === query) return;
    lastQuery.current = query;
    const element = scroller.current;
    if (!element) return;
    // Only when it is not there yet: setting the offset lays out the rows just built.
    if (offset.current !== 0) element.scrollTop = 0;
    offset.current = 0;
    setView({ top: 0, height: height.current });
  }, [query]);

  // New rows (a search, a refresh) may shorten the list under the view: the browser moves the
  // scroll offset back without a scroll event reaching this frame. Where it moves it to follows
  // from the list's height, so the rows it needs are known before the paint without a layout.
  useLayoutEffect(() => {
    offset.current = Math.max(0, Math.min(offset.current, listHeight(current.current.layout) - height.current));
    const next = viewAt(offset.current);
    if (next) setView(next);
  }, [rows, viewAt]);

  // The open row's height, for the spacers once it has scrolled out of the page.
  const observed = useRef<{ element: Element; observer: ResizeObserver } | null>(null);
  const openPackage = editor.packageName;
  const measureOpen = useCallback(
    (element: HTMLDivElement | null) => {
      observed.current?.observer.disconnect();
      observed.current = null;
      if (!element) return;
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.borderBoxSize[0];
        const height = box ? box.blockSize : element.getBoundingClientRect().height;
        const extra = Math.max(0, height - ROW_HEIGHT);
        setMeasured((m) => (m.packageName === openPackage && Math.abs(m.extra - extra) < 0.5 ? m : { packageName: openPackage, extra }));
      });
      observer.observe(element);
      observed.current = { element, observer };
    },
    [openPackage],
  );
  useEffect(() => () => observed.current?.observer.disconnect(), []);

  // Selection mode marks the list itself, written to it directly: starting it redraws no row
  // and not the list (each row's mark draws only its own selection).
  const listRef = useRef<HTMLDivElement>(null);
  // The rows' taps and long presses, heard by the list (the handlers as of the last render).
  // The haptic impact of a tap follows the frame that shows it: the call takes its time on some hosts.
  const haptic = useHaptic();
  const afterTap = useCallback(() => afterNextFrame(haptic), [haptic]);
  const gestures = useRef<RowGestureHandlers>({ onTap: onToggle, onLongPress, afterTap });
  useLayoutEffect(() => {
    gestures.current = { onTap: onToggle, onLongPress, afterTap };
  });
  useLayoutEffect(() => listenForRowGestures(listRef.current!, () => gestures.current), []);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!selection || !list) return;
    const mark = () => list.toggleAttribute('data-selecting', selection.active);
    mark();
    return selection.subscribe(mark);
  }, [selection]);

  const variables = useMemo(() => rowStyleVariables(roles, neu, screenWidth), [roles, neu, screenWidth]);
  const spaceAbove = rowTop(layout, range.start);
  const spaceBelow = listHeight(layout) - rowTop(layout, range.end);
  const shown = rows.slice(range.start, range.end);

  return (
    <div
      ref={setScroller}
      data-testid="app-list-scroller"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        // Vertical only: a sideways swipe over the list must reach the pager.
        overscrollBehaviorY: 'contain',
        // The spacers keep every offset exact; the browser must not shift the view to hold a row in place.
        overflowAnchor: 'none',
        contain: 'strict',
        // An opaque, promoted scroller scrolls on the compositor instead of repainting every frame.
        background: css(roles.baseColour),
        willChange: 'scroll-position',
      }}
    >
      <div ref={listRef} role="list" aria-label="应用" style={{ ...variables, paddingTop: spaceAbove, paddingBottom: spaceBelow }}>
        {shown.map((app) => {
          const expanded = editor.packageName === app.packageName;
          return (
            <AppRuleRow
              key={app.packageName}
              app={app}
              service={service}
              labels={labels}
              expanded={expanded}
              editingTouch={expanded ? editor.editingTouch : 0}
              onEditingTouch={onEditingTouch}
              screenWidth={screenWidth}
              rowRef={expanded ? measureOpen : undefined}
              selection={selection}
            />
          );
        })}
      </div>
    </div>
  );
}
