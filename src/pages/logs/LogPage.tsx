/**
 * `LogPage`: one module's log in the sheet, newest line first.
 *
 * The log is read afresh every time the page opens. While it loads the page
 * shows the loading indicator; a missing or unreadable log shows
 * "加载Logs错误！". The cards are a virtual list on the sheet's own scroll
 * element: only the rows in view (plus a few) exist, and each line is parsed
 * when its row is first built, so a log of tens of thousands of lines opens
 * without holding up the page.
 *
 * A log too long for one element (browsers cap an element's height: about
 * 33.5 million px in Chromium, that is some 524,000 cards) scrolls through a
 * list of a fixed, reachable height instead (`LongLogList`): the scroll
 * position picks the line in view by its share of the whole, so every line,
 * down to the oldest, can be reached.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { LoadingIndicator, useSheet } from '../../app';
import { PageTitle, usePlatform } from '../../ui';
import { LogCard, useCardLook } from './LogCard';
import { loadLog, type LogLine, type LogLines } from './logLines';
import { assignSlots } from './slots';

export interface LogPageProps {
  /** true: the Torvo log; false: the Zent log. */
  torvo: boolean;
}

type LoadState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; lines: LogLines };

/** A card with its margins, before it is measured. */
const ESTIMATED_ROW_HEIGHT = 64;
/**
 * The tallest list drawn as one element, and the height of the list of a longer log: well below
 * Chromium's cap (33,554,432 px) and the lower caps of other engines (about 17.9 million px).
 */
export const MAX_LIST_HEIGHT = 15_000_000;
/** The smallest height a card can have with its margins (one line of message, one of time). */
const MIN_ROW_HEIGHT = 48;
const FAILED_RED = 0xfff44336;

export function LogPage({ torvo }: LogPageProps) {
  const { files } = usePlatform();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    loadLog(files, torvo).then(
      (lines) => live && setState({ kind: 'ready', lines }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [files, torvo]);

  if (state.kind === 'loading') {
    return (
      <CentredBox>
        <LoadingIndicator />
      </CentredBox>
    );
  }
  if (state.kind === 'failed') {
    return (
      <CentredBox>
        <div role="alert">
          <PageTitle text="加载Logs错误！" size={24} colour={FAILED_RED} />
        </div>
      </CentredBox>
    );
  }
  return state.lines.length * ESTIMATED_ROW_HEIGHT > MAX_LIST_HEIGHT ? (
    <LongLogList lines={state.lines} />
  ) : (
    <LogList lines={state.lines} />
  );
}

function CentredBox({ children }: { children: ReactNode }) {
  return <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{children}</div>;
}

function LogList({ lines }: { lines: LogLines }) {
  const sheet = useSheet();
  const look = useCardLook();
  // Outside a sheet (a test, a future full page) the list scrolls itself.
  const ownScroll = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, number>());
  const [scrollMargin, setScrollMargin] = useState(0);
  const scrollElement = (): HTMLElement | null => sheet?.scrollElement() ?? ownScroll.current;

  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    // The sheet scrolls on the compositor: cards come in at the next frame the main thread
    // has, without forcing the scroll frame to wait for them, so a fling finds them ready.
    overscan: 16,
    useFlushSync: false,
    scrollMargin,
  });

  // The list may not start at the very top of the scroll element.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = sheet?.scrollElement() ?? ownScroll.current;
    if (!list || !scroller) return;
    const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setScrollMargin(Math.max(0, Math.round(offset)));
  }, [sheet]);

  const items = virtualizer.getVirtualItems();
  // A card that scrolls out is given to a line that scrolls in (keyed by its slot, not its
  // line): the browser changes its texts instead of building and dropping whole cards.
  slots.current = assignSlots(
    slots.current,
    items.map((item) => item.index),
  );
  const measure = virtualizer.measureElement;
  // The list has no padding of its own: the cards span the sheet's width, 6 apart from each edge above and below.
  const list = (
    <div
      ref={listRef}
      role="list"
      aria-label="Logs"
      style={{ ...look, position: 'relative', width: '100%', flex: 'none', height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => (
        <LogRow
          key={slots.current.get(item.index)}
          index={item.index}
          count={lines.length}
          top={item.start - scrollMargin}
          line={lines.at(item.index)}
          measure={measure}
        />
      ))}
    </div>
  );
  return (
    <OwnScroller sheet={sheet !== null} scrollRef={ownScroll}>
      {list}
    </OwnScroller>
  );
}

interface LogRowProps {
  index: number;
  count: number;
  /** Where the row stands in the list, px. */
  top: number;
  line: LogLine;
  measure: (element: HTMLElement | null) => void;
}

/** One slot of the list: placed by a transform and measured again whenever it shows another line. */
const LogRow = memo(function LogRow({ index, count, top, line, measure }: LogRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    measure(ref.current);
  }, [index, line, measure]);
  return (
    <div
      ref={ref}
      data-index={index}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ ...ROW_STYLE, transform: `translateY(${top}px)` }}
    >
      <LogCard line={line} />
    </div>
  );
});

/**
 * A card's box: the card's outer margin of 6 above and below. Kept as constants (not a style
 * sheet of the page's own, which would make the page's code wait for a style sheet too).
 */
const ITEM_STYLE = { width: '100%', padding: '6px 0', boxSizing: 'border-box' } as const;
/** A slot of the virtual list, placed by a transform. */
const ROW_STYLE = { ...ITEM_STYLE, position: 'absolute', top: 0, left: 0 } as const;

/** Outside a sheet (a test, a future full page) the list scrolls itself. */
function OwnScroller({ sheet, scrollRef, children }: { sheet: boolean; scrollRef: Ref<HTMLDivElement>; children: ReactNode }) {
  if (sheet) return children;
  return (
    <div ref={scrollRef} style={{ height: '100%', overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/**
 * The list of a log too long for one element. The list is `MAX_LIST_HEIGHT` high, and where
 * the view stands in it, as a share t of the whole way (0 at the top, 1 at the end), picks the
 * line in view: line x = t x (count - 1), drawn t of the way down the view (so the first line
 * stands at the top at t = 0 and the last at the bottom at t = 1), with the cards before and
 * after it around it in normal flow. Far scrolls cover many lines per pixel; every line stays
 * reachable. Cards are placed again at every scroll, in the same frame.
 */
function LongLogList({ lines }: { lines: LogLines }) {
  const sheet = useSheet();
  const look = useCardLook();
  const ownScroll = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const count = lines.length;
  const scrollElement = useCallback((): HTMLElement | null => sheet?.scrollElement() ?? ownScroll.current, [sheet]);

  /** The view over the list: the list's scroll offset p (clamped to the list), its share t and the view's height. */
  const read = useCallback(() => {
    const scroller = scrollElement();
    const list = listRef.current;
    if (!scroller || !list) return { p: 0, t: 0, height: 0 };
    const start = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const height = scroller.clientHeight;
    const range = Math.max(1, MAX_LIST_HEIGHT - height);
    const p = Math.min(range, Math.max(0, scroller.scrollTop - start));
    return { p, t: p / range, height };
  }, [scrollElement]);

  const [view, setView] = useState({ p: 0, t: 0, height: 0 });
  const x = view.t * (count - 1);
  const anchor = Math.min(count - 1, Math.floor(x));
  const before = Math.ceil(view.height / MIN_ROW_HEIGHT) + 2;
  const first = Math.max(0, anchor - before);
  const last = Math.min(count - 1, anchor + before);
  const shown: number[] = [];
  for (let i = first; i <= last; i++) shown.push(i);

  useLayoutEffect(() => {
    const scroller = scrollElement();
    if (!scroller) return;
    const update = () => {
      const next = read();
      setView((v) => (v.p === next.p && v.height === next.height ? v : next));
    };
    // A scroll is drawn in its own frame; the first reading, inside this effect, is drawn with the commit.
    const onScroll = () => flushSync(update);
    update();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scrollElement, read]);

  // Places the block of cards so that the anchor line stands where its share says.
  useLayoutEffect(() => {
    const block = blockRef.current;
    const card = block?.querySelector<HTMLElement>(`[data-index="${anchor}"]`);
    if (!block || !card) return;
    // Millions of pixels down the browser keeps positions in single precision, whole pixels, and
    // a box read there is off by up to a pixel. So the anchor's place is worked out in whole pixels
    // and never below where its share puts it (at the end the oldest card stays wholly in view):
    // the block moves by whole pixels, and the anchor's place in it is the sum of the used heights
    // of the cards above it, which hold wherever they stand.
    const heightOf = (item: Element) => parseFloat(getComputedStyle(item).height);
    let offset = 0;
    for (let item = block.firstElementChild; item && item !== card; item = item.nextElementSibling) offset += heightOf(item);
    const height = heightOf(card);
    const top = Math.floor(view.p + view.t * (view.height - height) - (x - anchor) * height);
    block.style.transform = `translateY(${top - Math.ceil(offset)}px)`;
  });

  const list = (
    <div
      ref={listRef}
      role="list"
      aria-label="Logs"
      style={{ ...look, position: 'relative', width: '100%', flex: 'none', height: MAX_LIST_HEIGHT, overflow: 'hidden' }}
    >
      <div ref={blockRef} style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}>
        {shown.map((index) => (
          <div key={index} data-index={index} role="listitem" aria-setsize={count} aria-posinset={index + 1} style={ITEM_STYLE}>
            <LogCard line={lines.at(index)} />
          </div>
        ))}
      </div>
    </div>
  );
  return (
    <OwnScroller sheet={sheet !== null} scrollRef={ownScroll}>
      {list}
    </OwnScroller>
  );
}
