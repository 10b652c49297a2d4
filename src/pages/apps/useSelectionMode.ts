/**
 * Selection mode of an app-rules tab: a long press on a row starts it with
 * that row selected, each later tap toggles a row, "全选" selects the rows the
 * current search shows, "清除" empties the selection, and the back key or the
 * close button leaves the mode. The selection keeps the order in which apps
 * were selected, which is the order a bulk change is applied in.
 *
 * The selection lives in a store of its own, and what shows it is written from
 * the store directly: a toggle marks the toggled row and writes the count, and
 * starting or ending the mode shows the bar and marks the list, all without a
 * React render in the task of the tap or the long press (the back key, held
 * by the bar, follows in a transition).
 */
import { startTransition, useCallback, useEffect, useState } from 'react';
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

/**
 * The back key leaves selection mode while it is on. It is taken over in a transition after the
 * mode starts or ends, so the mode's start draws nothing through React in its own task.
 */
export function useSelectionBackKey(store: SelectionStore): void {
  const [active, setActive] = useState(store.active);
  useEffect(() => {
    let shown = store.active;
    setActive(shown);
    // Every toggle tells the store's listeners; only a start or an end of the mode is news here.
    return store.subscribe(() => {
      if (store.active === shown) return;
      shown = store.active;
      startTransition(() => setActive(shown));
    });
  }, [store]);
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
