/**
 * The order and filter chosen for one app-rules tab, kept in the preferences
 * ("appsOrder_user" / "appsFilter_user", "_system" for the system apps' tab)
 * and shared by the tab and its list sheet.
 */
import type { PreferencesPort, Unsubscribe } from '../../platform/types';
import { LIST_FILTERS, LIST_ORDERS, type ListFilter, type ListOrder } from './appOrder';

export function orderKeys(systemApps: boolean): { order: string; filter: string } {
  const tab = systemApps ? 'system' : 'user';
  return { order: `appsOrder_${tab}`, filter: `appsFilter_${tab}` };
}

function stored<T extends string>(preferences: PreferencesPort, key: string, allowed: readonly T[], fallback: T): T {
  try {
    const value = preferences.string(key);
    return allowed.find((a) => a === value) ?? fallback;
  } catch {
    // Something else was stored under the key: the default stands until the user picks again.
    return fallback;
  }
}

export class ListOrderStore {
  private readonly listeners = new Set<() => void>();
  private state: { order: ListOrder; filter: ListFilter };
  private readonly keys: { order: string; filter: string };

  constructor(
    private readonly preferences: PreferencesPort,
    systemApps: boolean,
  ) {
    this.keys = orderKeys(systemApps);
    this.state = {
      order: stored(preferences, this.keys.order, LIST_ORDERS, 'rules'),
      filter: stored(preferences, this.keys.filter, LIST_FILTERS, 'all'),
    };
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.state;

  setOrder(order: ListOrder): void {
    if (order === this.state.order) return;
    this.state = { ...this.state, order };
    this.preferences.setString(this.keys.order, order).catch(() => undefined);
    this.notify();
  }

  setFilter(filter: ListFilter): void {
    if (filter === this.state.filter) return;
    this.state = { ...this.state, filter };
    this.preferences.setString(this.keys.filter, filter).catch(() => undefined);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
