/*
 * Renders the donation page and the web page in a real browser and checks what reaches the DOM:
 * image states, measured sizes and whether a framed script runs. `show` mounts a node over a
 * platform with most ports refusing, and leaves the container in `host` for the tests that watch
 * it. After each test the tree is unmounted and the viewport put back, so a test that turns the
 * screen doesn't affect the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useEffect, type ReactNode } from 'react';
import { BackKeyProvider, ModuleServiceProvider, SheetHost, useOpenSheet } from '../../app';
import { DEFAULT_SETTINGS, createModuleService } from '../../modules';
import { PlatformError, type Platform } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { cleanup, render, withKit } from '../../ui/testing/render';
import { DonatePage } from './DonatePage';
import { WebPage } from './WebPage';

/** The support pages touch no port of the phone but the haptics: a call to files, root, intents or the display is a test fault. */
function quietPlatform(): Platform {
  const unused = () => Promise.reject(new PlatformError('not-implemented', 'not used by the support pages'));
  // The overrides must follow the spread, or the memory platform's working ports would replace the
  // refusing ones.
  return {
    ...memoryPlatform(),
    files: { exists: unused, readText: unused, writeText: unused },
    rootShell: { available: unused, run: unused },
    permissions: { requestStorage: unused },
    intents: { launch: unused },
    display: { canSetPreferredMode: false, supportedModes: unused, activeMode: unused, preferredMode: unused, setPreferredMode: unused },
  };
}

let host: HTMLElement | undefined;
// Several tests rely on 412 x 915 without setting it, such as the sheet's height check at the end.
afterEach(async () => {
  await cleanup();
  await page.viewport(412, 915);
});

/**
 * The default folder holds no images, so each QR image ends in "failed" without needing a network
 * or a real payment code.
 */
async function show(node: ReactNode, imageBase = '/no-such-folder/pay/') {
  const platform = quietPlatform();
  const service = createModuleService(platform, { ...DEFAULT_SETTINGS, DONATE_IMAGE_BASE: imageBase });
  host = await render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>{node}</div>
      </ModuleServiceProvider>,
    ),
  );
}

const square = () => document.querySelector<HTMLElement>('[data-image-state]')!;

describe('DonatePage', () => {
  it("opens on 微信 and loads the chosen method's image afresh, with the indicator meanwhile", async () => {
    await show(<DonatePage />);
    expect(page.getByRole('radio', { name: '微信' }).element().getAttribute('aria-checked')).toBe('true');
    expect(page.getByRole('img').element().getAttribute('src')).toBe('/no-such-folder/pay/wx.png');
    // A missing image ends the indicator instead of spinning for ever.
    await expect.poll(() => square().dataset['imageState']).toBe('failed');

    // Every state the square passes through, with the image it was showing.
    const states: string[] = [];
    // The loading state may last too briefly for polling to catch, so each batch of DOM changes is
    // recorded as it happens.
    const observer = new MutationObserver(() => {
      const s = square();
      const indicator = s.querySelector('[role="progressbar"]') ? '+indicator' : '';
      states.push(`${s.querySelector('img')?.getAttribute('src')} ${s.dataset['imageState']}${indicator}`);
    });
    // `childList` is needed as well as the attribute: choosing a method swaps in a whole new
    // square, which shows up as an inserted node. The later step from loading to failed is the
    // attribute change.
    observer.observe(host!, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-image-state'] });
    await page.getByRole('radio', { name: 'QQ' }).click();
    await expect.poll(() => square().dataset['imageState']).toBe('failed');
    observer.disconnect();
    expect(states[0]).toBe('/no-such-folder/pay/qq.png loading+indicator');
    expect(states.at(-1)).toBe('/no-such-folder/pay/qq.png failed');
  });

  // Upright, the width limits the square: 412 - 64 = 348, against 915 - 200 = 715. Turned, the
  // height does: 412 - 200 = 212, against 915 - 64 = 851.
  it.each([
    [412, 915, 'portrait', 348],
    [915, 412, 'landscape', 212],
  ])('at %i x %i stands %s with a %i px square', async (width, height, arrangement, side) => {
    await page.viewport(width, height);
    await show(<DonatePage />);
    await expect.poll(() => document.querySelector('[data-arrangement]')?.getAttribute('data-arrangement')).toBe(arrangement);
    expect(square().getBoundingClientRect().width).toBe(side);
    expect(square().getBoundingClientRect().height).toBe(side);
  });

  it('rearranges when the screen turns', async () => {
    await show(<DonatePage />);
    expect(document.querySelector('[data-arrangement]')?.getAttribute('data-arrangement')).toBe('portrait');
    // The page stays mounted here, so the new arrangement can come only from the resize listener
    // in `useScreenSize`.
    await page.viewport(915, 412);
    await expect.poll(() => document.querySelector('[data-arrangement]')?.getAttribute('data-arrangement')).toBe('landscape');
  });
});

describe('WebPage', () => {
  // The `*` target lets the message through whatever the parent's origin is, since a data address
  // has an opaque origin of its own.
  const SCRIPTED = `data:text/html,<p>page</p><script>parent.postMessage('script ran', '*')</script>`;

  // Listens before acting, so an early message isn't missed, then waits out the full time: silence
  // can be shown only by waiting.
  async function messageWithin(ms: number, act: () => Promise<void> | void): Promise<unknown[]> {
    const seen: unknown[] = [];
    const listen = (e: MessageEvent) => seen.push(e.data);
    window.addEventListener('message', listen);
    await act();
    await new Promise((r) => setTimeout(r, ms));
    window.removeEventListener('message', listen);
    return seen;
  }

  it('runs no script of the page it shows', async () => {
    // The same page in a plain frame does run its script, so silence below means the sandbox held.
    const control = await messageWithin(800, () => {
      const frame = document.createElement('iframe');
      frame.src = SCRIPTED;
      document.body.append(frame);
    });
    // The plain frame has to go before the next step, as the `iframe` lookup below takes the first
    // one in the document.
    document.querySelectorAll('body > iframe').forEach((f) => f.remove());
    expect(control).toEqual(['script ran']);

    const seen = await messageWithin(800, () => show(<WebPage url={SCRIPTED} />));
    expect(seen).toEqual([]);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it('fills the sheet although the sheet only fits its content', async () => {
    // The opener is a component because `useOpenSheet` is a hook and has to be called beneath
    // `SheetHost`. The effect opens the sheet once mounting is done.
    function Open() {
      const openSheet = useOpenSheet();
      useEffect(() => {
        void openSheet(() => <WebPage url="about:blank" />, { expanded: false, dragToClose: false });
      }, [openSheet]);
      return null;
    }
    // A back key that never fires; `subscribe` still has to hand back an unsubscribe function.
    const backKey = { subscribe: () => () => undefined };
    await show(
      <BackKeyProvider port={backKey}>
        <div style={{ position: 'relative', height: '100vh' }}>
          <SheetHost>
            <Open />
          </SheetHost>
        </div>
      </BackKeyProvider>,
    );
    // The screen less the gap (16), the grab bar (6), the gap below it (12) and the
    // panel's band under its rounded top corners (15).
    await expect.poll(() => Math.round(document.querySelector('iframe')?.getBoundingClientRect().height ?? 0)).toBe(915 - 34 - 15);
    // Nothing is taken off at the sides, so the frame is as wide as the viewport.
    expect(Math.round(document.querySelector('iframe')!.getBoundingClientRect().width)).toBe(412);
  });
});
