/** The order and filter selectors at the top of an app-rules tab's list sheet. */
import { useState, useSyncExternalStore } from 'react';
import type { PreferencesPort } from '../../platform/types';
import { SegmentedSelector, css, useTheme } from '../../ui';
import { FILTER_LABELS, LIST_FILTERS, LIST_ORDERS, ORDER_LABELS } from './appOrder';
import { ListOrderStore } from './listOrderStore';

/**
 * Segment positions are translated through LIST_ORDERS and LIST_FILTERS in both directions, so
 * ORDER_LABELS and FILTER_LABELS must keep the same sequence as those arrays. An index with no
 * entry falls back to 'rules' for the order and 'all' for the filter.
 */
export function ListOrderControls({ store }: { store: ListOrderStore }) {
  const { roles } = useTheme();
  // Both functions are passed without their receiver, so they must work detached from the store,
  // and getSnapshot must return the same value until a choice changes, or React would keep
  // rendering.
  const { order, filter } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const title = { fontSize: 16, fontWeight: 900, color: css(roles.textColour), margin: '12px 0 0' } as const;
  return (
    <div style={{ padding: '0 24px 16px' }}>
      <div style={title}>排序</div>
      <SegmentedSelector
        label="排序"
        labels={ORDER_LABELS}
        selectedIndex={LIST_ORDERS.indexOf(order)}
        onChanged={(i) => store.setOrder(LIST_ORDERS[i] ?? 'rules')}
        height={36}
        topGap={10}
      />
      <div style={{ ...title, marginTop: 20 }}>筛选</div>
      <SegmentedSelector
        label="筛选"
        labels={FILTER_LABELS}
        selectedIndex={LIST_FILTERS.indexOf(filter)}
        onChanged={(i) => store.setFilter(LIST_FILTERS[i] ?? 'all')}
        height={36}
        topGap={10}
      />
    </div>
  );
}

/** The tab's order store (made once) and its current choice. */
export function useListOrder(preferences: PreferencesPort, systemApps: boolean) {
  // The initialiser runs at mount only: a later change of preferences or systemApps does not reach
  // the store.
  const [store] = useState(() => new ListOrderStore(preferences, systemApps));
  const choice = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { store, ...choice };
}
