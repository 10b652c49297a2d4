/**
 * The order and filter chosen for one app-rules tab, kept in the preferences
 * ("appsOrder_user" / "appsFilter_user", "_system" for the system apps' tab)
 * and shared by the tab and its list sheet.
 */
import { logger } from '../../platform/log';
import { readPreference, writePreference, type PreferenceKey } from '../../platform/preferenceSchema';
import type { PreferencesPort, Unsubscribe } from '../../platform/types';
import { LIST_FILTERS, LIST_ORDERS, type ListFilter, type ListOrder } from './appOrder';

/**
 * The template types tie each field to its own family of preference keys, so an order key cannot
 * be put where a filter key belongs.
 */
type OrderKeys = { order: PreferenceKey & `appsOrder_${string}`; filter: PreferenceKey & `appsFilter_${string}` };

export function orderKeys(systemApps: boolean): OrderKeys {
  return systemApps ? { order: 'appsOrder_system', filter: 'appsFilter_system' } : { order: 'appsOrder_user', filter: 'appsFilter_user' };
}

/**
 * A stored value counts only if it is one of `allowed`; anything else gives `fallback`, as a
 * failed read does. Searching the list also yields the value typed as `T`, with no cast.
 */
function stored<T extends string>(preferences: PreferencesPort, key: PreferenceKey, allowed: readonly T[], fallback: T): T {
  try {
    const value = readPreference(preferences, key);
    return allowed.find((a) => a === value) ?? fallback;
  } catch (error) {
    // Something else was stored under the key: the default stands until the user picks again.
    logger.warn(`reading the stored "${key}" (the default is used)`, error);
    return fallback;
  }
}

/**
 * The preferences are read once, in the constructor. After that the state changes only through the
 * setters, so a write made elsewhere to the same keys is not noticed here.
 */
export class ListOrderStore {
  private readonly listeners = new Set<() => void>();
  private state: { order: ListOrder; filter: ListFilter };
  private readonly keys: OrderKeys;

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

  /**
   * An arrow property, so it can be handed over detached from the store. The set holds a listener
   * once even if it is added twice, and one removal then ends both.
   */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Answers the same object until a setter replaces it, so a reader can detect a change by
   * identity.
   */
  readonly getSnapshot = () => this.state;

  setOrder(order: ListOrder): void {
    if (order === this.state.order) return;
    this.state = { ...this.state, order };
    // Not awaited: listeners hear of the new order at once, and a rejected write is only logged
    // while the choice stands in memory.
    writePreference(this.preferences, this.keys.order, order).catch((error: unknown) => logger.warn('storing the list order', error));
    this.notify();
  }

  setFilter(filter: ListFilter): void {
    if (filter === this.state.filter) return;
    this.state = { ...this.state, filter };
    writePreference(this.preferences, this.keys.filter, filter).catch((error: unknown) => logger.warn('storing the list filter', error));
    this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}
