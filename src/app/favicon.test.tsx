/*
 * Runs `addFaviconWhenQuiet` with short quiet times on the real page and real timers, counting the
 * icon links in the document. As `addFavicon` does nothing when the page already has an icon, each
 * test first clears them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addFaviconWhenQuiet, FAVICON_HREF } from './favicon';

const icons = () => document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the page icon', () => {
  afterEach(() => {
    for (const link of icons()) link.remove();
  });

  it('waits until the page has had no input for the quiet time, each input starting the wait again', async () => {
    for (const link of icons()) link.remove();
    const cancel = addFaviconWhenQuiet(window, 150);
    // A finger busy on the page for 450 ms: three times the quiet time.
    for (let i = 0; i < 9; i++) {
      // Each 50 ms gap is shorter than the 150 ms quiet time, so the timer is restarted before it
      // can fire.
      await pause(50);
      window.dispatchEvent(new PointerEvent(i % 2 ? 'pointerdown' : 'keydown'));
    }
    expect(icons()).toHaveLength(0);
    // Covers the 150 ms wait and the idle callback after it, itself given a timeout of 150 ms.
    await pause(600);
    expect(icons()).toHaveLength(1);
    expect(icons()[0]!.getAttribute('href')).toBe(FAVICON_HREF);
    cancel();
  });

  it('puts nothing in once cancelled, and keeps an icon the page already names', async () => {
    for (const link of icons()) link.remove();
    // The returned cancel is called at once, before the 50 ms timer can fire.
    addFaviconWhenQuiet(window, 50)();
    await pause(300);
    expect(icons()).toHaveLength(0);

    const own = Object.assign(document.createElement('link'), { rel: 'icon', href: './own.png' });
    document.head.append(own);
    const cancel = addFaviconWhenQuiet(window, 50);
    await pause(300);
    expect([...icons()].map((link) => link.getAttribute('href'))).toEqual(['./own.png']);
    cancel();
  });
});
