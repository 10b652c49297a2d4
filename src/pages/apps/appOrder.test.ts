/*
 * Checks how an app list is ordered and filtered, and how the chosen order and filter are kept.
 * The fixture records pass through `indexRecords` once, and each table case hands the resulting
 * rows to `orderedRows` with two small rule maps, then compares package names. The last test sets
 * choices through one `ListOrderStore` and reads them back through newly made ones over the same
 * in-memory preferences.
 */
import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../../modules';
import { orderedRows, type ListFilter, type ListOrder } from './appOrder';
import { indexRecords } from './appRows';
import { ListOrderStore, orderKeys } from './listOrderStore';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';

// Ties on purpose: two apps updated at 5, two called 百度; Chinese names by pinyin
// (a-li, bai, e, zhong), mixed case and numbers among the Latin ones.
const records = new Map<string, AppRecord>([
  ['com.z', { app_name: '中国银行', update_time: 5 }],
  ['com.a', { app_name: '阿里巴巴', update_time: 5 }],
  ['com.b', { app_name: '百度', update_time: 9 }],
  ['com.b2', { app_name: '百度', update_time: 2 }],
  ['com.e', { app_name: '饿了么', update_time: 3 }],
  ['com.app10', { app_name: 'App10', update_time: 7 }],
  ['com.app2', { app_name: 'app2', update_time: 1 }],
]);
/**
 * Already newest first: com.b 9, com.app10 7, com.z 5, com.a 5, com.e 3, com.b2 2, com.app2 1.
 * `orderedRows` relies on this, as it compares times itself only between equal names.
 */
const apps = indexRecords(records);
/**
 * Neither "*" here nor "/touchSlackMs" below names a listed package, so com.e and com.app2 are the
 * two rows with a rule.
 */
const perApp = new Map([
  ['com.e', 'fast'],
  ['*', 'balance'],
]);
const zent = new Map([
  ['com.app2', ['60', '120']],
  ['/touchSlackMs', ['4000']],
]);

describe('list order and filter', () => {
  it.each<[ListOrder, ListFilter, string, string[]]>([
    // The default order: rules first, each group newest first (ties keep catalogue order).
    ['rules', 'all', '', ['com.e', 'com.app2', 'com.b', 'com.app10', 'com.z', 'com.a', 'com.b2']],
    ['updated', 'all', '', ['com.b', 'com.app10', 'com.z', 'com.a', 'com.e', 'com.b2', 'com.app2']],
    ['name', 'all', '', ['com.a', 'com.b', 'com.b2', 'com.e', 'com.z', 'com.app2', 'com.app10']],
    ['name', 'with-rules', '', ['com.e', 'com.app2']],
    ['updated', 'without-rules', '', ['com.b', 'com.app10', 'com.z', 'com.a', 'com.b2']],
    // A search keeps the order and the filter.
    ['name', 'all', 'APP', ['com.app2', 'com.app10']],
    ['name', 'without-rules', '百', ['com.b', 'com.b2']],
    ['rules', 'with-rules', '饿', ['com.e']],
  ])('%s, %s, search "%s"', (order, filter, search, expected) => {
    // No name comparison is passed, so the 'name' cases run the real collator, whose numeric
    // option puts app2 before App10.
    expect(orderedRows(apps, search, perApp, zent, order, filter).map((a) => a.packageName)).toEqual(expected);
  });

  it('is kept in the preferences per tab; a value that is no choice falls back to the default', async () => {
    const platform = memoryPlatform();
    await platform.preferences.load();
    const user = new ListOrderStore(platform.preferences, false);
    user.setOrder('name');
    user.setFilter('with-rules');
    expect(new ListOrderStore(platform.preferences, false).getSnapshot()).toEqual({ order: 'name', filter: 'with-rules' });
    // The other tab still shows the defaults: the choices just made belong to one tab's keys.
    expect(new ListOrderStore(platform.preferences, true).getSnapshot()).toEqual({ order: 'rules', filter: 'all' });
    await platform.preferences.setString(orderKeys(true).order, 'sideways');
    await platform.preferences.setInt(orderKeys(true).filter, 2);
    expect(new ListOrderStore(platform.preferences, true).getSnapshot()).toEqual({ order: 'rules', filter: 'all' });
  });
});
