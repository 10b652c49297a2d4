/**
 * `LogPage`: one module's log in the sheet, newest line first.
 *
 * The log is read afresh every time the page opens. While it loads the page
 * shows the loading indicator; a missing or unreadable log shows
 * "加载Logs错误！". The cards are a virtual list on the sheet's own scroll
 * element: only the rows in view (plus a few) exist, and each line is parsed
 * when its row is first built, so a log of tens of thousands of lines opens
 * without holding up the page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { LoadingIndicator, useSheet } from '../../app';
import { PageTitle, usePlatform } from '../../ui';
import { LogCard } from './LogCard';
import { loadLog, type LogLines } from './logLines';

export interface LogPageProps {
  /** true: the Torvo log; false: the Zent log. */
  torvo: boolean;
}

type LoadState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; lines: LogLines };

/** A card with its margins, before it is measured. */
const ESTIMATED_ROW_HEIGHT = 64;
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
  return <LogList lines={state.lines} />;
}

function CentredBox({ children }: { children: ReactNode }) {
  return (
    <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {children}
    </div>
  );
}

function LogList({ lines }: { lines: LogLines }) {
  const sheet = useSheet();
  // Outside a sheet (a test, a future full page) the list scrolls itself.
  const ownScroll = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const scrollElement = (): HTMLElement | null => sheet?.scrollElement() ?? ownScroll.current;

  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 8,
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
  const list = (
    <div style={{ padding: '6px 12px 24px', flex: 'none' }}>
      <div
        ref={listRef}
        role="list"
        aria-label="Logs"
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={lines.length}
            aria-posinset={item.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              padding: '6px 0',
              boxSizing: 'border-box',
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <LogCard line={lines.at(item.index)} />
          </div>
        ))}
      </div>
    </div>
  );
  if (sheet) return list;
  return (
    <div ref={ownScroll} style={{ height: '100%', overflowY: 'auto' }}>
      {list}
    </div>
  );
}
