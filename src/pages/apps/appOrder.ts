/**
 * The order and filter of an app-rules tab's list, beside the search.
 *
 * - "规则优先" (the default): apps with a rule first, each group newest update
 *   first; exactly the rows of `rowsFor`.
 * - "名称": by name with the platform's collator, Chinese by pinyin where the
 *   collator offers that collation; equal names newest update first.
 * - "更新时间": newest update first, rules or not.
 * The filter keeps all apps, only those with a Torvo or Zent rule, or only
 * those without one. Both apply after the search.
 */
import { rowsFor, type IndexedApp } from './appRows';

export const LIST_ORDERS = ['rules', 'name', 'updated'] as const;
export const LIST_FILTERS = ['all', 'with-rules', 'without-rules'] as const;
export type ListOrder = (typeof LIST_ORDERS)[number];
export type ListFilter = (typeof LIST_FILTERS)[number];
export const ORDER_LABELS = ['规则优先', '名称', '更新时间'] as const;
export const FILTER_LABELS = ['全部', '有规则', '无规则'] as const;

let collator: Intl.Collator | undefined;

/** Chinese by pinyin where the platform has that collation, otherwise its default one for Chinese. */
export function nameCollator(): Intl.Collator {
  collator ??= new Intl.Collator(['zh-u-co-pinyin', 'zh'], { numeric: true, sensitivity: 'base' });
  return collator;
}

const updateTime = (app: IndexedApp) => app.record['update_time'] as number;

/** The rows for a search text in `order`, keeping those that pass `filter`. `apps` is newest update first. */
export function orderedRows(
  apps: readonly IndexedApp[],
  searchText: string,
  perAppModes: ReadonlyMap<string, unknown>,
  zentConfig: ReadonlyMap<string, unknown>,
  order: ListOrder,
  filter: ListFilter,
  compareNames?: (a: string, b: string) => number,
): IndexedApp[] {
  let rows = order === 'rules' ? rowsFor(apps, searchText, perAppModes, zentConfig) : rowsFor(apps, searchText, new Map(), new Map());
  if (filter !== 'all') {
    const wanted = filter === 'with-rules';
    rows = rows.filter((app) => (perAppModes.has(app.packageName) || zentConfig.has(app.packageName)) === wanted);
  }
  if (order === 'name') {
    // The pinyin collator costs a few hundred milliseconds to make on a slow phone: only this order asks for it.
    const compare = compareNames ?? nameCollator().compare;
    rows.sort((a, b) => compare(a.appName, b.appName) || updateTime(b) - updateTime(a));
  }
  return rows;
}
