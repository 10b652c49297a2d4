/**
 * `openSheet`: every secondary page opens in a modal sheet that slides up over
 * a dark barrier. The host keeps the open sheets in a stack above its children
 * (a sheet may open another); each `openSheet` answers a promise that settles
 * with the value the sheet was closed with (undefined for the barrier, the
 * back key and a drag).
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '../../ui';
import { ErrorBoundary } from '../ErrorBoundary';
import { useSystemBars } from '../systemBarsContext';
import { ModalSheet } from './ModalSheet';

export interface SheetOptions {
  /** Fill the available height; false (default) fits the content, at most the available height. */
  expanded?: boolean;
  /** Let the user drag the sheet down to close it; default true. Web pages turn it off. */
  dragToClose?: boolean;
}

/** What a page inside a sheet can do with it (see {@link useSheet}). */
export interface SheetHandle {
  /** Closes the sheet, settling `openSheet` with `value`. */
  close: (value?: unknown) => void;
  /** The sheet's own scroll element that holds the page (for virtual lists); null before it is attached. */
  scrollElement: () => HTMLElement | null;
  expanded: boolean;
  dragToClose: boolean;
}

export type SheetBuilder = (sheet: SheetHandle) => ReactNode;
export type OpenSheet = (builder: SheetBuilder, options?: SheetOptions) => Promise<unknown>;

interface Entry {
  id: number;
  builder: SheetBuilder;
  options: Required<SheetOptions>;
  resolve: (value: unknown) => void;
}

const OpenSheetContext = createContext<OpenSheet | null>(null);
const SheetContext = createContext<SheetHandle | null>(null);

/**
 * Whether any sheet is open, for code under the sheets that must step aside
 * while one covers it, without a render: `watch` calls `listener` at once with
 * the current answer and again at every change, and answers the unsubscribe.
 */
export interface SheetsOpen {
  watch: (listener: (open: boolean) => void) => () => void;
}
const SheetsOpenContext = createContext<SheetsOpen | null>(null);

export function SheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const bars = useSystemBars();
  const { dark } = useTheme();

  const openSheet = useCallback<OpenSheet>((builder, options) => {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: nextId.current++,
        builder,
        options: { expanded: options?.expanded ?? false, dragToClose: options?.dragToClose ?? true },
        resolve,
      };
      setEntries((list) => [...list, entry]);
    });
  }, []);

  const closed = useCallback((entry: Entry, value: unknown) => {
    setEntries((list) => list.filter((e) => e !== entry));
    entry.resolve(value);
  }, []);

  // The host knows both inputs of the system-bar style: the theme, and whether a
  // sheet's barrier darkens both screen edges (light icons on a black navigation
  // bar while one is open, the theme's style again once all close).
  const anyOpen = entries.length > 0;
  useEffect(() => bars.update(dark, anyOpen), [bars, dark, anyOpen]);

  const openNow = useRef(false);
  const watchers = useRef(new Set<(open: boolean) => void>());
  const [sheetsOpen] = useState<SheetsOpen>(() => ({
    watch: (listener) => {
      watchers.current.add(listener);
      listener(openNow.current);
      return () => void watchers.current.delete(listener);
    },
  }));
  useEffect(() => {
    openNow.current = anyOpen;
    for (const listener of watchers.current) listener(anyOpen);
  }, [anyOpen]);

  return (
    <OpenSheetContext.Provider value={openSheet}>
      <SheetsOpenContext.Provider value={sheetsOpen}>{children}</SheetsOpenContext.Provider>
      {entries.map((entry) => (
        <ModalSheet key={entry.id} options={entry.options} onClosed={(value) => closed(entry, value)}>
          {(handle) => (
            <SheetContext.Provider value={handle}>
              <ErrorBoundary>{entry.builder(handle)}</ErrorBoundary>
            </SheetContext.Provider>
          )}
        </ModalSheet>
      ))}
    </OpenSheetContext.Provider>
  );
}

/** The `openSheet` of the frame. Throws outside a {@link SheetHost}. */
export function useOpenSheet(): OpenSheet {
  const open = useContext(OpenSheetContext);
  if (!open) throw new Error('useOpenSheet() needs a <SheetHost> above it.');
  return open;
}

/** The sheet the calling page is shown in, or null when it is not in one. */
export function useSheet(): SheetHandle | null {
  return useContext(SheetContext);
}

/** Whether any sheet is open (see {@link SheetsOpen}); null outside a {@link SheetHost}. */
export function useSheetsOpen(): SheetsOpen | null {
  return useContext(SheetsOpenContext);
}
