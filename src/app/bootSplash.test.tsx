/*
 * Checks that the first frame gets the same brightness from `bootThemeIsDark`, from the inline
 * script of the static HTML and from the DOM code in `showBootSplash`. Each case sets up the meta
 * tag and the localStorage keys, then reads the computed background of both frames. Another test
 * runs the app and follows the cached copy as the brightness changes, and the last group pins down
 * when `afterFirstFrame` calls its loader. The document, localStorage and the module's current
 * splash are shared, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../ui/testing/memoryPlatform';
import { act, cleanup, render, waitFor } from '../ui/testing/render';
import { afterFirstFrame, removeBootSplash, showBootSplash } from './bootSplash';
import { bootSplashHtml } from './bootSplashHtml';
import { DEFAULT_SETTINGS } from '../modules/settings';
import { bootThemeIsDark, FIRST_THEME_META, THEME_CACHE_KEY, WEBUI_THEME_KEY } from './splashLook';
import { appUnderTest } from './testing';

/**
 * Computed colours read back in `rgb()` form whatever notation the page used: #202020 becomes
 * rgb(32, 32, 32).
 */
const LIGHT = 'rgb(238, 241, 250)';
const DARK = 'rgb(32, 32, 32)';
// The test browser's own scheme is light.

afterEach(async () => {
  await cleanup();
  // While a splash is still held, `showBootSplash` returns early, and the next test would read
  // this one's colour.
  removeBootSplash();
  localStorage.removeItem(THEME_CACHE_KEY);
  localStorage.removeItem(WEBUI_THEME_KEY);
  document.querySelector(`meta[name="${FIRST_THEME_META}"]`)?.remove();
});

/** The static first frame of index.html, its inline script run: its background. */
function staticFrame(): string {
  const holder = document.createElement('div');
  document.body.append(holder);
  // A contextual fragment runs its scripts when inserted, as the parser does.
  holder.append(document.createRange().createContextualFragment(bootSplashHtml(DEFAULT_SETTINGS)));
  // The colour has to be read while the holder is in the document, since a detached element has no
  // computed colour.
  const colour = getComputedStyle(document.getElementById('torvo-boot')!).backgroundColor;
  // If this frame stayed, `showBootSplash` would find its id and adopt it, and `drawnFrame` would
  // read the script's colours instead of its own.
  holder.remove();
  return colour;
}

/** The first frame drawn by the entry's code (where no static frame was painted): its background. */
function drawnFrame(): string {
  showBootSplash(DEFAULT_SETTINGS);
  const colour = getComputedStyle(document.getElementById('torvo-boot')!).backgroundColor;
  removeBootSplash();
  return colour;
}

describe('the first frame', () => {
  // The host's word beats the stored value, which beats the copy. With '7' stored and a 'dark'
  // copy, the value is neither '1' nor '2' and the copy is not a system one, so the browser's
  // light scheme decides and `dark` is false.
  it.each([
    { name: 'a host that says dark', host: 'dark', stored: null, copy: 'light', dark: true },
    { name: 'a host that says light', host: 'light', stored: '2', copy: 'dark', dark: false },
    { name: 'the WebUI store holding dark, no copy', host: null, stored: '2', copy: null, dark: true },
    { name: 'the WebUI store holding dark over a stale light copy', host: null, stored: '2', copy: 'light', dark: true },
    { name: 'the WebUI store following the system, seen dark', host: null, stored: '0', copy: 'system-dark', dark: true },
    { name: 'the WebUI store holding 7, a stale dark copy', host: null, stored: '7', copy: 'dark', dark: false },
    { name: 'only the copy: dark', host: null, stored: null, copy: 'dark', dark: true },
    { name: 'only the copy: following the system, seen dark', host: null, stored: null, copy: 'system-dark', dark: true },
    { name: 'nothing: the browser scheme', host: null, stored: null, copy: null, dark: false },
  ])('$name', ({ host, stored, copy, dark }) => {
    // Null means that the tag or key is absent, so nothing is created for it.
    if (host !== null) {
      const meta = document.createElement('meta');
      meta.name = FIRST_THEME_META;
      meta.content = host;
      document.head.append(meta);
    }
    if (stored !== null) localStorage.setItem(WEBUI_THEME_KEY, stored);
    if (copy !== null) localStorage.setItem(THEME_CACHE_KEY, copy);
    // The last argument is the browser's scheme, given as light to match what the two frames will
    // find through `matchMedia`.
    expect(bootThemeIsDark(host, stored, copy, false)).toBe(dark);
    // The static frame's script and the entry's code agree with it.
    expect(staticFrame()).toBe(dark ? DARK : LIGHT);
    expect(drawnFrame()).toBe(dark ? DARK : LIGHT);
  });

  it('the app keeps the copy in step with the stored choice and the brightness in force', async () => {
    const platform = memoryPlatform({ dark: true });
    // Starting from a stale 'light' copy means the wait below can end only after the app has
    // rewritten it.
    localStorage.setItem(THEME_CACHE_KEY, 'light');
    const app = appUnderTest({ platform });
    // Stored: follow the system; the phone is dark.
    await platform.preferences.setInt('themeValue', 0);
    await render(app.element);
    await waitFor(() => localStorage.getItem(THEME_CACHE_KEY) === 'system-dark' || undefined);
    // The browser's scheme is light, so a dark frame cannot come from that fallback.
    expect(drawnFrame()).toBe(DARK);
    // Only the brightness changes here; the stored choice stays at following the system, so the
    // copy moves to 'system-light' and not to 'light'.
    await act(async () => platform.setDark(false));
    await waitFor(() => localStorage.getItem(THEME_CACHE_KEY) === 'system-light' || undefined);
    expect(drawnFrame()).toBe(LIGHT);
  });
});

describe('afterFirstFrame', () => {
  afterEach(() => vi.restoreAllMocks());

  // An empty list makes `afterFirstFrame` take its frame-and-timer path even if the test page has
  // already painted.
  const notPaintedYet = () => vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  it('loads at once when the first frame is already on screen', () => {
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [{ name, entryType: 'paint', startTime: 1, duration: 0 } as PerformanceEntry] : [],
    );
    const load = vi.fn();
    afterFirstFrame(load);
    // Nothing is awaited before this check, so the load must have happened inside the call itself.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads in the task after the next frame, not inside it, and once only', async () => {
    notPaintedYet();
    const load = vi.fn();
    afterFirstFrame(load);
    let calledInFrame: number | undefined;
    // Frame callbacks run in the order they were requested, so this one runs just after
    // `afterFirstFrame`'s own in the same frame. A count of 0 shows that the load was queued and
    // not run there.
    requestAnimationFrame(() => (calledInFrame = load.mock.calls.length));
    // This promise resolves in a microtask of that same frame, ahead of the zero-delay timeout
    // that carries the load.
    await nextFrame();
    expect(load).not.toHaveBeenCalled();
    expect(calledInFrame).toBe(0);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The fallback timer comes later and must not load the app a second time.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads after 100 ms where no frame comes (a page drawn out of sight)', async () => {
    notPaintedYet();
    // The stub never calls its callback, which leaves the 100 ms timer as the sole route to the
    // load.
    vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(0);
    const load = vi.fn();
    afterFirstFrame(load);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    // The timer queues a further zero-delay timeout, so the load lands a little after 100 ms;
    // polling avoids depending on the exact moment.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 1000 });
  });
});
