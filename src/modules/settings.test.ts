/*
 * Checks how build-time variables become settings and how two kinds of address are built: the
 * document-tree address of a folder and the percent-encoded form of a full URL. Expected values
 * are written out literally, so a change in encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { encodeFullUri } from './ModuleService';
import { DEFAULT_SETTINGS, readSettings } from './settings';
import { treeAddress } from './StorageBridge';

describe('build-time settings', () => {
  it('take "VITE_" variables and keep the defaults for unset, empty or non-text ones', () => {
    // The four entries cover a padded text, an empty one, a number and a name without the prefix.
    // Only the first takes effect, with its spaces trimmed.
    const settings = readSettings({
      VITE_MODULE_DOWNLOAD_URL: ' https://share.example/s/torvo-zent ',
      VITE_DONATE_IMAGE_BASE: '',
      VITE_PRIVACY_POLICY_URL: 42,
      MODULE_PROJECT_URL: 'https://no-prefix.example',
    });
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, MODULE_DOWNLOAD_URL: 'https://share.example/s/torvo-zent' });
  });

  it('default to the shipped privacy page and placeholders with the fixed path parts', () => {
    expect(DEFAULT_SETTINGS.PRIVACY_POLICY_URL).toBe('/html/privacy_policy.html');
    // `.invalid` is a reserved top-level domain that never resolves, so an unset address leads
    // nowhere.
    expect(DEFAULT_SETTINGS.DONATE_IMAGE_BASE).toMatch(/^https:\/\/example\.invalid\/.*pay\/$/);
    expect(DEFAULT_SETTINGS.MODULE_DOWNLOAD_URL).toMatch(/\/s\/torvo-zent$/);
  });
});

describe('addresses', () => {
  it.each([
    ['/sdcard/Android/qz/torvo', 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fqz%2Ftorvo'],
    ['/sdcard/Android/qz/zent', 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fqz%2Fzent'],
  ])('tree address of %s', (folder, address) => {
    // The folder is a single path segment here, hence `%3A` and `%2F` for its colon and slashes.
    expect(treeAddress(folder)).toBe(address);
  });

  it.each([
    ['https://example.invalid/s/torvo-zent', 'https://example.invalid/s/torvo-zent'],
    ['https://pan.example/s/模块 包?a=1&b=x#top', 'https://pan.example/s/%E6%A8%A1%E5%9D%97%20%E5%8C%85?a=1&b=x#top'],
    ['http://[fd00::1]:8080/s/torvo-zent', 'http://[fd00::1]:8080/s/torvo-zent'],
    ['http://[fe80::1%25wlan0]/s/ä', 'http://[fe80::1%25wlan0]/s/%C3%A4'],
    ['https://pan.example/s/a%20b%zz', 'https://pan.example/s/a%20b%25zz'],
  ])('full-URI encoding of %s', (uri, encoded) => {
    // Existing escapes such as `%20` stay as they are, while the stray `%` of `%zz` becomes `%25`.
    // Delimiters and the bracketed host are untouched; other characters become UTF-8 bytes, as `ä`
    // to `%C3%A4`.
    expect(encodeFullUri(uri)).toBe(encoded);
  });
});
