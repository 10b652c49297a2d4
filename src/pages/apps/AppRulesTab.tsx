/**
 * An app-rules tab (user or system applications): a search field and a
 * refresh button over the list of applications, with both modules' per-app
 * rules in each row's badge and the rule editor inside the tapped row.
 *
 * - The tab owns its `AppCatalog`; the first load waits for the pager to rest
 *   (or for a tap's slide to bring the tab in, which runs on the compositor),
 *   shows the cache at once and lets the channel's answer replace it.
 * - Rows are rebuilt when the catalogue or the search text changes, never when
 *   a rule changes: a row that gains its first rule moves up at the next
 *   rebuild, not under the user's finger.
 * - Only the rows in view are built (see AppList; its scroll element is also
 *   the one the tab bar watches).
 */
import { logger } from '../../platform/log';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTopSnackbar } from '../../app/TopSnackbar';
import type { AppRulesTabProps } from '../../app/ScrollController';
import { useModuleSelector, useModuleService } from '../../app/services';
import { AppCatalog, type AppRecords, type CatalogCaches } from '../../modules';
import { EmbossedIconButton, css, useTheme } from '../../ui';
import { AppList, type Editor } from './AppList';
import { indexRecords, modeLabels } from './appRows';
import { orderedRows } from './appOrder';
import { ListOrderControls, useListOrder } from './ListOrderControls';
import { SearchField } from './SearchField';
import { useScreenWidth } from './useScreenWidth';
import { usePagerArrival, type PagerArrival } from '../../app/TabPager';
import { whenIdle } from '../../app/whenIdle';
import { useBulkActions } from './useBulkActions';
import { useFirstShown } from './useFirstShown';
import { LoadingWhenSeen } from '../../app/LoadingWhenSeen';

const TOP_BAR_HEIGHT = 64;

type LoadState = 'idle' | 'loading' | 'failed' | 'loaded';

const CLOSED: Editor = { packageName: '', editingTouch: 0 };

export interface AppRulesTabPageProps extends AppRulesTabProps {
  /** The support directory and cache files read ahead, shared by both tabs (made at the entry). */
  caches: CatalogCaches;
}

/** Resolves once the pager rests on a page. */
function whenRested(service: { pageSettled: boolean; subscribePageSettled: (listener: () => void) => () => void }): Promise<void> {
  if (service.pageSettled) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = service.subscribePageSettled(() => {
      if (!service.pageSettled) return;
      stop();
      resolve();
    });
  });
}

/** Resolves once a tap's slide brings the page in (at once if one does now). */
function whenArriving(arrival: PagerArrival): Promise<void> {
  return new Promise((resolve) => {
    if (arrival.arriving()) return resolve();
    const stop = arrival.watch(() => {
      if (!arrival.arriving()) return;
      stop();
      resolve();
    });
  });
}

export function AppRulesTab({ scrollController, systemApps, caches }: AppRulesTabPageProps) {
  // Rows read their own rules; the tab redraws for the mode names only, never at a rule change.
  const service = useModuleService();
  const powerModeNames = useModuleSelector((s) => s.powerModeNames);
  const { roles } = useTheme();
  const screenWidth = useScreenWidth();
  const firstShown = useFirstShown();
  const arrival = usePagerArrival();
  const [catalog] = useState(
    () =>
      new AppCatalog({
        files: service.platform.files,
        channels: service.platform.channels,
        systemApps,
        // A tap's slide to this tab runs on the compositor: the list loads during it.
        isSettled: () => service.pageSettled || arrival.arriving(),
        watchSettled: (listener) => {
          const stopService = service.subscribePageSettled(listener);
          const stopArrival = arrival.watch(listener);
          return () => {
            stopService();
            stopArrival();
          };
        },
        caches,
        // Built ahead of its first showing, the tab asks the phone for the list only once it is seen,
        // or as soon as a tap's slide brings it in (it is seen a frame or two later).
        untilShown: () => Promise.race([firstShown.shown(), whenArriving(arrival)]),
        // The rows from the cache are drawn (the pager at rest, a frame, then an idle moment) before
        // the fresh list is asked for: its answer is a long task that would hold up a slide's last frames.
        beforeBackgroundRefresh: () =>
          whenRested(service).then(() => new Promise((resolve) => requestAnimationFrame(() => whenIdle(resolve, 500)))),
      }),
  );
  const [records, setRecords] = useState<AppRecords>(catalog.records);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [searchText, setSearchText] = useState('');
  const [editor, setEditor] = useState<Editor>(CLOSED);

  // A refresh that failed on the phone's side keeps the list; the user is told it is the last one.
  const snackbar = useTopSnackbar();
  useEffect(
    () =>
      catalog.onRefreshFailed((failure) => {
        logger.warn('refreshing the app list (the earlier list stays)', failure.message);
        snackbar.show({ text: '未能刷新应用列表，仍显示之前的列表', background: 0xfff44336, glyph: 0xe238, stayMs: 2500 });
      }),
    [catalog, snackbar],
  );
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
        const show = () => {
          setRecords(catalog.records);
          setLoadState('loaded');
        };
        // Someone waits for these rows (a tap's slide brings the tab in, or it has been on screen):
        // they are drawn now, not in a later task behind the slide's frames and other pages' builds.
        // Built ahead and never seen, the tab draws them when React gets to it.
        if (arrival.arriving() || firstShown.seen()) flushSync(show);
        else show();
      },
      (error: unknown) => {
        logger.warn('loading the app list', error);
        setLoadState((state) => (state === 'loaded' ? state : 'failed'));
      },
    );
  }, [catalog, attempt, arrival, firstShown]);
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
  const listOrder = useListOrder(service.preferences, systemApps);
  const query = searchText;
  const rows = useMemo(
    () => orderedRows(apps, query, service.perAppModes, service.zentConfig, listOrder.order, listOrder.filter),
    [apps, query, service, listOrder.order, listOrder.filter],
  );
  const labels = useMemo(() => modeLabels(powerModeNames), [powerModeNames]);

  const onSearch = useCallback((text: string) => {
    setSearchText(text);
    setEditor(CLOSED);
  }, []);
  // Selection mode closes an open editor; with none open, its start draws nothing of the tab.
  const editorOpen = useRef(false);
  useLayoutEffect(() => {
    editorOpen.current = editor.packageName !== '';
  });
  const bulk = useBulkActions(service, () => {
    if (editorOpen.current) setEditor(CLOSED);
  });
  const toggleSelected = bulk.selectionMode.toggle;
  const onToggle = useCallback(
    (packageName: string) => {
      if (toggleSelected(packageName)) return;
      setEditor((open) => (open.packageName === packageName ? CLOSED : { packageName, editingTouch: 0 }));
    },
    [toggleSelected],
  );
  const onEditingTouch = useCallback((editingTouch: 0 | 1) => {
    setEditor((open) => ({ ...open, editingTouch }));
  }, []);
  const onRefresh = useCallback(() => {
    if (catalog.refreshing) return;
    catalog.refreshCatalog(true, true).catch((error: unknown) => logger.warn('refreshing the app list', error));
  }, [catalog]);

  return bulk.provide(
    <div
      ref={firstShown.ref}
      data-testid={systemApps ? 'system-apps-tab' : 'user-apps-tab'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(roles.baseColour) }}
    >
      <header style={{ height: TOP_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'stretch', background: css(roles.baseColour) }}>
        <SearchField value={searchText} onChange={onSearch} onClear={() => onSearch('')} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {bulk.menuButton(catalog, () => (
            <ListOrderControls store={listOrder.store} />
          ))}
          <EmbossedIconButton icon={0xf2f7} size={28} label="刷新应用列表" onPressed={onRefresh} />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
      </header>
      {bulk.bar(rows, labels, screenWidth)}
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
          initialHeight={window.innerHeight - TOP_BAR_HEIGHT}
          query={query}
          selection={bulk.selectionMode.store}
          onLongPress={bulk.selectionMode.onLongPress}
        />
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingWhenSeen />
        </div>
      )}
    </div>,
  );
}
