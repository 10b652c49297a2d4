/**
 * Every key the app keeps in the preference store (the SettingsStore), with
 * the type of its value: one table, and reads and writes typed by key, so a
 * key is spelt once and never written with a value of another type.
 *
 * DOM-free and free of the app: every layer may import it.
 */
import type { PreferencesPort } from './types';

/** Key -> value type. */
export interface PreferenceSchema {
  /** The theme choice: 1 light, 2 dark, anything else follows the system. */
  themeValue: number;
  /** The refresh-rate overlay switch of the Zent tab. */
  surfaceFlinger: boolean;
  /** The document-tree address granted for the Torvo folder ("" for none). */
  document_torvo: string;
  /** The same for the Zent folder. */
  document_zent: string;
  /** The order of the user apps' rules tab: "rules", "name" or "updated" (see the tab's list sheet). */
  appsOrder_user: string;
  /** The same for the system apps' tab. */
  appsOrder_system: string;
  /** The filter of the user apps' rules tab: "all", "with" or "without" rules. */
  appsFilter_user: string;
  /** The same for the system apps' tab. */
  appsFilter_system: string;
}

export type PreferenceKey = keyof PreferenceSchema;

type StoredKind = 'bool' | 'int' | 'string';
type KindOf<T> = T extends boolean ? 'bool' : T extends number ? 'int' : 'string';

/** How each value is stored (the port's typed reads and writes). */
export const PREFERENCE_KINDS: { readonly [K in PreferenceKey]: KindOf<PreferenceSchema[K]> } = {
  themeValue: 'int',
  surfaceFlinger: 'bool',
  document_torvo: 'string',
  document_zent: 'string',
  appsOrder_user: 'string',
  appsOrder_system: 'string',
  appsFilter_user: 'string',
  appsFilter_system: 'string',
};

/**
 * The value stored under `key`, or undefined when nothing is. Throws the
 * port's 'bad-answer' error when the stored value has another type.
 */
export function readPreference<K extends PreferenceKey>(
  preferences: Pick<PreferencesPort, 'bool' | 'int' | 'string'>,
  key: K,
): PreferenceSchema[K] | undefined {
  const kind: StoredKind = PREFERENCE_KINDS[key];
  const value = kind === 'bool' ? preferences.bool(key) : kind === 'int' ? preferences.int(key) : preferences.string(key);
  return value as PreferenceSchema[K] | undefined;
}

/** Stores `value` under `key`; the synchronous reads see it at once, the promise settles when it is persisted. */
export function writePreference<K extends PreferenceKey>(
  preferences: Pick<PreferencesPort, 'setBool' | 'setInt' | 'setString'>,
  key: K,
  value: PreferenceSchema[K],
): Promise<void> {
  const kind: StoredKind = PREFERENCE_KINDS[key];
  if (kind === 'bool') return preferences.setBool(key, value as boolean);
  if (kind === 'int') return preferences.setInt(key, value as number);
  return preferences.setString(key, value as string);
}
