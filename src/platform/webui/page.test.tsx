/*
 * Checks the adapters that live in the page against a real DOM: preferences round-trip through
 * localStorage, back presses through the window's history, and shell commands through a faked exec
 * bridge. The tests share one window and one localStorage, so the preference tests clear the
 * storage after each run and every test builds its own adapter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences, PREFERENCE_PREFIX } from './preferences';
import { HistoryBackKey } from './page';
import { ShellRunner } from './bridge';
import { createWebUiPlatform } from './index';

describe('preferences in localStorage', () => {
  afterEach(() => localStorage.clear());

  it("keeps bools, integers and texts apart across a reload, beside other modules' keys", async () => {
    localStorage.setItem('other_module_theme', 'dark');
    const first = new LocalStoragePreferences(() => localStorage);
    await first.load();
    await first.setBool('surfaceFlinger', true);
    await first.setInt('themeValue', 2);
    await first.setString('document_torvo', '1');
    expect(first.int('themeValue')).toBe(2);

    // A second instance has its own value map, so its answers can only come from what the first
    // one wrote to localStorage.
    const second = new LocalStoragePreferences(() => localStorage);
    await second.load();
    expect(second.bool('surfaceFlinger')).toBe(true);
    expect(second.int('themeValue')).toBe(2);
    expect(second.string('document_torvo')).toBe('1');
    expect(second.string('other_module_theme')).toBeUndefined();
    expect(localStorage.getItem('other_module_theme')).toBe('dark');
    expect(localStorage.getItem(`${PREFERENCE_PREFIX}themeValue`)).toBe('2');
  });

  it.each([
    ['a text read as a bool', '"yes"', (p: LocalStoragePreferences) => p.bool('k')],
    ['a fraction read as an integer', '1.5', (p: LocalStoragePreferences) => p.int('k')],
    ['a damaged value read as a text', '{not json', (p: LocalStoragePreferences) => p.string('k')],
  ])('reports %s as a bad answer', async (_name, raw, read) => {
    // Written raw, past the setters, because these type clashes show up on reading: 1.5 decodes to
    // a valid number, load succeeds, and only int() throws.
    localStorage.setItem(`${PREFERENCE_PREFIX}k`, raw);
    const prefs = new LocalStoragePreferences(() => localStorage);
    await prefs.load();
    expect(() => read(prefs)).toThrowError(expect.objectContaining({ kind: 'bad-answer' }) as Error);
  });

  it('refuses to store a fraction as an integer', async () => {
    const prefs = new LocalStoragePreferences(() => localStorage);
    await expect(prefs.setInt('themeValue', 0.5)).rejects.toMatchObject({ kind: 'bad-answer' });
  });
});

describe('back key through the page history', () => {
  // history.back() returns before popstate fires. The zero timeout resolves after the adapter's
  // own popstate handler has run and put its guard entry back, so the next press finds one to pop.
  const back = () =>
    new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
      history.back();
    });

  it('calls the listener at every press while subscribed, and stops after', async () => {
    const keys = new HistoryBackKey(window);
    let presses = 0;
    const stop = keys.subscribe(() => presses++);
    await back();
    await back();
    expect(presses).toBe(2);
    stop();
    // Unsubscribing leaves the guard entry in the history, so this press still fires popstate, but
    // with no listeners left nothing runs and no entry is pushed again.
    await back();
    expect(presses).toBe(2);
  });
});

describe('the exec bridge in a page', () => {
  it('answers through a named global callback and cleans it up', async () => {
    let seen: string | undefined;
    const ksu = {
      exec(command: string, _options: string, callback: string) {
        seen = callback;
        setTimeout(() => (window as unknown as Record<string, (...a: unknown[]) => void>)[callback]!(0, `ran ${command}`, ''), 5);
      },
    };
    const platform = createWebUiPlatform({ ksu, win: window });
    expect(await platform.rootShell.run('id')).toBe('ran id');
    expect(seen).toBeDefined();
    // Tests with "in", since a callback merely set to undefined would still leave its name on the
    // window.
    expect(seen! in window).toBe(false);
  });

  it('gives up on a command that never answers', async () => {
    const runner = new ShellRunner({ exec: () => undefined }, window as unknown as Record<string, unknown>, 50);
    await expect(runner.exec('sleep 999')).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('refuses a page without the bridge', () => {
    expect(() => createWebUiPlatform({ ksu: {}, win: window })).toThrowError(expect.objectContaining({ kind: 'unreachable' }) as Error);
  });
});
