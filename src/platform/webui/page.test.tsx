import { afterEach, describe, expect, it } from 'vitest';
import { ICON_SIZE, loadIconBase64 } from './icons';
import { LocalStoragePreferences, PREFERENCE_PREFIX } from './preferences';
import { HistoryBackKey } from './page';
import { ShellRunner } from './bridge';
import { createWebUiPlatform } from './index';

/** A 512 px PNG as the host serves it: red, with a blue top-left quarter. */
function hostIconUrl(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 512;
  canvas.height = 512;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 512, 512);
  context.fillStyle = '#0000ff';
  context.fillRect(0, 0, 256, 256);
  return canvas.toDataURL('image/png');
}

async function decode(base64: string): Promise<ImageData> {
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

describe('app icons', () => {
  it('scales the host image to a 96 x 96 PNG', async () => {
    const url = hostIconUrl();
    const base64 = await loadIconBase64('com.example.notes', { urlFor: () => url });
    expect(base64).toBeDefined();
    const pixels = await decode(base64!);
    expect([pixels.width, pixels.height]).toEqual([ICON_SIZE, ICON_SIZE]);
    const at = (x: number, y: number) => Array.from(pixels.data.slice((y * ICON_SIZE + x) * 4, (y * ICON_SIZE + x) * 4 + 3));
    expect(at(10, 10)).toEqual([0, 0, 255]);
    expect(at(80, 80)).toEqual([255, 0, 0]);
  });

  it.each([
    ['an image that fails to load', 'data:image/png;base64,AAAA'],
    ['a scheme the page cannot load', 'ksu://icon/com.example.notes'],
  ])('answers no icon for %s', async (_name, url) => {
    expect(await loadIconBase64('com.example.notes', { urlFor: () => url, timeoutMs: 3000 })).toBeUndefined();
  });
});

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
