/**
 * Selection mode of an app-rules tab: a long press on a row starts it with
 * that row selected, each later tap toggles a row, "全选" selects the rows the
 * current search shows, "清除" empties the selection, and the back key or the
 * close button leaves the mode. The selection keeps the order in which apps
 * were selected, which is the order a bulk change is applied in.
 */
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useBackHandler } from '../../app';

export interface SelectionMode {
  /** The selected packages, or null while the mode is off. */
  selection: ReadonlySet<string> | null;
  /** Starts the mode with `packageName` selected (or selects it when the mode is on). */
  onLongPress: (packageName: string) => void;
  /** Toggles `packageName` and answers true while the mode is on; answers false (does nothing) otherwise. */
  toggle: (packageName: string) => boolean;
  selectAll: (packageNames: readonly string[]) => void;
  clear: () => void;
  close: () => void;
}

export function useSelectionMode(onStart: () => void): SelectionMode {
  const [selection, setSelection] = useState<ReadonlySet<string> | null>(null);
  const current = useRef(selection);
  current.current = selection;
  const start = useRef(onStart);
  start.current = onStart;

  // The long press fires from a timer, outside any event: drawn in the same task, not one scheduled later.
  const onLongPress = useCallback((packageName: string) => {
    flushSync(() => {
      if (current.current === null) start.current();
      setSelection((s) => (s?.has(packageName) ? s : new Set(s ?? []).add(packageName)));
    });
  }, []);
  const toggle = useCallback((packageName: string) => {
    if (current.current === null) return false;
    setSelection((s) => {
      if (s === null) return s;
      const next = new Set(s);
      if (!next.delete(packageName)) next.add(packageName);
      return next;
    });
    return true;
  }, []);
  const selectAll = useCallback((packageNames: readonly string[]) => setSelection(new Set(packageNames)), []);
  const clear = useCallback(() => setSelection((s) => (s === null ? s : new Set())), []);
  const close = useCallback(() => setSelection(null), []);
  useBackHandler(close, selection !== null);
  return { selection, onLongPress, toggle, selectAll, clear, close };
}
