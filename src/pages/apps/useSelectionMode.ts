/**
 * Selection mode of an app-rules tab: a long press on a row starts it with
 * that row selected, each later tap toggles a row, "全选" selects the rows the
 * current search shows, "清除" empties the selection, and the back key or the
 * close button leaves the mode. The selection keeps the order in which apps
 * were selected, which is the order a bulk change is applied in.
 *
 * The selection lives in a store of its own: a toggle redraws the toggled
 * row's mark and the count, not the tab and its list; starting or ending the
 * mode redraws the bar and marks the list, not the tab (`useSelectionActive`
 * and the back key are the bar's).
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { useBackHandler } from '../../app';
import type { Unsubscribe } from '../../platform/types';

export class SelectionStore {
  private current: ReadonlySet<string> | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The selected packages, in the order they were selected; null while the mode is off. */
  get selection(): ReadonlySet<string> | null {
    return this.current;
  }
  get active(): boolean {
    return this.current !== null;
  }
  get size(): number {
    return this.current?.size ?? 0;
  }
  /** Whether the row is selected (never while the mode is off). */
  has(packageName: string): boolean {
    return this.current?.has(packageName) ?? false;
  }

  select(packageName: string): void {
    if (this.current?.has(packageName)) return;
    this.set(new Set(this.current ?? []).add(packageName));
  }
  toggle(packageName: string): void {
    if (this.current === null) return;
    const next = new Set(this.current);
    if (!next.delete(packageName)) next.add(packageName);
    this.set(next);
  }
  selectAll(packageNames: readonly string[]): void {
    this.set(new Set(packageNames));
  }
  clear(): void {
    if (this.current !== null && this.current.size > 0) this.set(new Set());
  }
  close(): void {
    if (this.current !== null) this.set(null);
  }

  private set(next: ReadonlySet<string> | null): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const NO_STORE = () => () => undefined;

/**
 * Whether `packageName` is selected in `store`; the row's mark redraws when its
 * own answer changes only, so starting the mode redraws the pressed row's mark alone
 * (the others show their empty mark through the list's data-selecting).
 */
export function useSelected(store: SelectionStore | null | undefined, packageName: string): boolean {
  return useSyncExternalStore(store?.subscribe ?? NO_STORE, () => store?.has(packageName) ?? false);
}

/** How many apps are selected. */
export function useSelectionCount(store: SelectionStore): number {
  return useSyncExternalStore(store.subscribe, () => store.size);
}

/** Whether selection mode is on; what reads it redraws when the mode starts or ends. */
export function useSelectionActive(store: SelectionStore): boolean {
  return useSyncExternalStore(store.subscribe, () => store.active);
}

/** The back key leaves selection mode while it is on. */
export function useSelectionBackKey(store: SelectionStore): void {
  const active = useSelectionActive(store);
  const close = useCallback(() => store.close(), [store]);
  useBackHandler(close, active);
}

export interface SelectionMode {
  store: SelectionStore;
  /** Starts the mode with `packageName` selected (or selects it when the mode is on). */
  onLongPress: (packageName: string) => void;
  /** Toggles `packageName` and answers true while the mode is on; answers false (does nothing) otherwise. */
  toggle: (packageName: string) => boolean;
}

export function useSelectionMode(onStart: () => void): SelectionMode {
  const [store] = useState(() => new SelectionStore());
  const [startRef] = useState(() => ({ current: onStart }));
  startRef.current = onStart;

  // The long press fires from a timer, outside any event: drawn in the same task, not one scheduled later.
  const onLongPress = useCallback(
    (packageName: string) => {
      flushSync(() => {
        if (!store.active) startRef.current();
        store.select(packageName);
      });
    },
    [store, startRef],
  );
  const toggle = useCallback(
    (packageName: string) => {
      if (!store.active) return false;
      store.toggle(packageName);
      return true;
    },
    [store],
  );
  return { store, onLongPress, toggle };
}
