/**
 * An app-rules tab (user or system applications): a search field and a
 * refresh button over the list of applications, with both modules' per-app
 * rules in each row's badge and the rule editor inside the tapped row.
 *
 * - The tab owns its `AppCatalog`; the first load waits for the pager to rest,
 *   shows the cache at once and lets the channel's answer replace it.
 * - Rows are rebuilt when the catalogue or the search text changes, never when
 *   a rule changes: a row that gains its first rule moves up at the next
 *   rebuild, not under the user's finger.
 * - Only the rows in view are built (a virtual list on the tab's own scroll
 *   element, which is also the one the tab bar watches).
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import type { AppRulesTabProps } from '../../app/ScrollController';
import { useModuleState } from '../../app/services';
import { AppCatalog, type AppRecords } from '../../modules';
import { EmbossedIconButton, css, useTheme } from '../../ui';
import { AppRuleRow, ROW_HEIGHT } from './AppRuleRow';
import { indexRecords, modeLabels, rowsFor } from './appRows';
import { SearchField } from './SearchField';
import { useScreenWidth } from './useScreenWidth';


const TOP_BAR_HEIGHT = 64;
/** Rows built beyond each end of the view once the list stands on screen. */
const OVERSCAN = 6;

type LoadState = 'idle' | 'loading' | 'failed' | 'loaded';

interface Editor {
  packageName: string;
  editingTouch: 0 | 1;
}
const CLOSED: Editor = { packageName: '', editingTouch: 0 };

export function AppRulesTab({ scrollController, systemApps }: AppRulesTabProps) {
  const service = useModuleState();
  const { roles } = useTheme();
  const screenWidth = useScreenWidth();
  const [catalog] = useState(
    () =>
      new AppCatalog({
        files: service.platform.files,
        channels: service.platform.channels,
        systemApps,
        isSettled: () => service.pageSettled,
        watchSettled: service.subscribePageSettled,
      }),
  );
  const [records, setRecords] = useState<AppRecords>(catalog.records);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [searchText, setSearchText] = useState('');
  const [editor, setEditor] = useState<Editor>(CLOSED);

  useEffect(
    () =>
      catalog.onRebuild(({ notify, collapse }) => {
        if (!notify) return;
        if (collapse) setEditor(CLOSED);
        setRecords(catalog.records);
      }),
    [catalog],
  );

  // Loads at the first build; a failed or empty load is tried again when the pager next comes to rest.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    setLoadState((state) => (state === 'loaded' ? state : 'loading'));
    catalog.loadCatalog().then(
      () => {
        setRecords(catalog.records);
        setLoadState('loaded');
      },
      (error: unknown) => {
        console.debug(error instanceof Error ? error.message : String(error));
        setLoadState((state) => (state === 'loaded' ? state : 'failed'));
      },
    );
  }, [catalog, attempt]);
  const retry = loadState === 'failed' || (loadState === 'loaded' && records.size === 0);
  useEffect(() => {
    if (!retry) return;
    // The rest flag has its own subscription: the tab redraws only when a retry starts.
    let wasSettled = service.pageSettled;
    return service.subscribePageSettled(() => {
      const settled = service.pageSettled;
      if (settled && !wasSettled) setAttempt((n) => n + 1);
      wasSettled = settled;
    });
  }, [retry, service]);

  const apps = useMemo(() => indexRecords(records), [records]);
  // Rule maps are read when the rows are rebuilt, on purpose not on every rule change.
  const rows = useMemo(
    () => rowsFor(apps, searchText, service.perAppModes, service.zentConfig),
    [apps, searchText, service],
  );
  const labels = useMemo(() => modeLabels(service.powerModeNames), [service.powerModeNames]);

  const onSearch = useCallback((text: string) => {
    setSearchText(text);
    setEditor(CLOSED);
  }, []);
  const onToggle = useCallback((packageName: string) => {
    setEditor((open) => (open.packageName === packageName ? CLOSED : { packageName, editingTouch: 0 }));
  }, []);
  const onEditingTouch = useCallback((editingTouch: 0 | 1) => {
    setEditor((open) => ({ ...open, editingTouch }));
  }, []);
  const onRefresh = useCallback(() => {
    if (catalog.refreshing) return;
    catalog.refreshCatalog(true, true).catch((error: unknown) => console.debug(String(error)));
  }, [catalog]);

  return (
    <div
      data-testid={systemApps ? 'system-apps-tab' : 'user-apps-tab'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(roles.baseColour) }}
    >
      <header style={{ height: TOP_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'stretch', background: css(roles.baseColour) }}>
        <SearchField value={searchText} onChange={onSearch} onClear={() => onSearch('')} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <EmbossedIconButton icon={0xf2f7} size={28} label="刷新应用列表" onPressed={onRefresh} />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
      </header>
      {loadState === 'loaded' ? (
        <AppList
          rows={rows}
          service={service}
          labels={labels}
          editor={editor}
          onToggle={onToggle}
          onEditingTouch={onEditingTouch}
          screenWidth={screenWidth}
          scrollRef={scrollController.ref}
        />
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingIndicator />
        </div>
      )}
    </div>
  );
}

const getScrollElementOf = (ref: { current: HTMLDivElement | null }) => () => ref.current;
// Collapsed rows have a fixed height; only the open row is measured.
const estimateSize = () => ROW_HEIGHT;

interface AppListProps {
  rows: ReturnType<typeof rowsFor>;
  service: ReturnType<typeof useModuleState>;
  labels: readonly string[];
  editor: Editor;
  onToggle: (packageName: string) => void;
  onEditingTouch: (kind: 0 | 1) => void;
  screenWidth: number;
  scrollRef: (element: HTMLElement | null) => void;
}

function AppList({ rows, service, labels, editor, onToggle, onEditingTouch, screenWidth, scrollRef }: AppListProps) {
  const background = useTheme().roles.baseColour;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [getScrollElement] = useState(() => getScrollElementOf(scroller));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef(element);
    },
    [scrollRef],
  );
  // The first frame builds only the rows in view; the spare ones follow in the next.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);
  // A new key function makes the virtualizer lay out all rows again, so it changes only with the rows.
  const getItemKey = useCallback((i: number) => rows[i]!.packageName, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan,
    paddingStart: 12,
    paddingEnd: 12,
    // The first render already holds the rows in view, so they are drawn in one
    // commit (the list fills the window below the top bar).
    initialRect: { width: window.innerWidth, height: window.innerHeight - TOP_BAR_HEIGHT },
    // Scroll updates join React's own batching instead of a synchronous render per scroll event.
    useFlushSync: false,
    // The list renders only when the rows in view change, not at every scrolled pixel
    // (rows sit at fixed offsets, so only the list's height is written directly).
    directDomUpdates: true,
    onChange: (instance) => {
      // A measured size (the open row) moves the rows below it: draw them again.
      if (instance.getTotalSize() !== renderedSize.current) redraw();
    },
  });
  const renderedSize = useRef(0);
  renderedSize.current = virtualizer.getTotalSize();

  // A closed editor's row is back to the fixed height: forget what was measured while it was open.
  const measuredOpen = useRef('');
  useLayoutEffect(() => {
    const previous = measuredOpen.current;
    measuredOpen.current = editor.packageName;
    if (previous === '' || previous === editor.packageName) return;
    virtualizer.itemSizeCache.delete(previous);
    virtualizer.measure({ keepMeasured: true });
  }, [editor.packageName, virtualizer]);

  return (
    <div
      ref={setScroller}
      data-testid="app-list-scroller"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        contain: 'strict',
        // An opaque, promoted scroller scrolls on the compositor instead of repainting every frame.
        background: css(background),
        willChange: 'scroll-position',
      }}
    >
      <div role="list" aria-label="应用" ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = rows[item.index]!;
          const expanded = editor.packageName === app.packageName;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={expanded ? virtualizer.measureElement : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                contain: 'layout style paint',
              }}
            >
              <AppRuleRow
                app={app}
                service={service}
                labels={labels}
                expanded={expanded}
                editingTouch={expanded ? editor.editingTouch : 0}
                onToggle={onToggle}
                onEditingTouch={onEditingTouch}
                screenWidth={screenWidth}
                powerRule={service.perAppModes.get(app.packageName)}
                zentRule={service.zentConfig.get(app.packageName)?.join(' ')}
                rulesVersion={expanded ? service.getSnapshot() : 0}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
