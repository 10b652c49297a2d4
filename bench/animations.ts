/**
 * Animations use transform and opacity only (the compositor runs them without
 * layout or paint). The app is driven through its screens on the simulated
 * phone while the page records the property of every CSS transition, every
 * CSS animation and every Web Animation that starts. Motion driven from
 * JavaScript frame by frame (the pager's scroll tween, the loading bars'
 * transforms, drags) is not an animation of a property and is not listed.
 */
import type { Page } from '@playwright/test';
import type { Benchmark } from './types.ts';
import { launchChromium, servePhone, VIEWPORT } from './support.ts';

/**
 * The page and the benchmark share this record: RECORDER creates it in the page, and run() reads
 * it back once the tour ends. Each key is a property name as the browser reports it, and its value
 * is the first place that animated it; later sightings do not overwrite it.
 */
declare global {
  interface Window {
    __animated?: Record<string, string>;
  }
}

/**
 * Names are compared exactly. A transition reports `background-color` while keyframes report
 * `backgroundColor`, so one property can appear under two keys; the two names here are spelled the
 * same either way.
 */
const ALLOWED = new Set(['transform', 'opacity']);

// Installed before the app's scripts run. (A string, so the bundler's helpers
// never leak into the page.)
const RECORDER = `
  (() => {
    const seen = {};
    window.__animated = seen;
    const describe = (el) => {
      if (!(el instanceof Element)) return '?';
      const id = el.getAttribute('data-testid') || el.getAttribute('role') || el.getAttribute('aria-label');
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '';
      return el.tagName.toLowerCase() + (id ? '[' + id + ']' : '') + cls;
    };
    const note = (property, where) => { if (!(property in seen)) seen[property] = where; };
    const skip = new Set(['offset', 'easing', 'composite', 'computedOffset']);
    const original = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      for (const frame of frames) for (const key of Object.keys(frame)) if (!skip.has(key)) note(key, 'animate() on ' + describe(this));
      return original.call(this, keyframes, options);
    };
    document.addEventListener('transitionrun', (e) => note(e.propertyName, 'transition on ' + describe(e.target)), true);
    document.addEventListener('animationstart', (e) => {
      for (const a of e.target.getAnimations()) {
        if (!(a instanceof CSSAnimation) || a.animationName !== e.animationName) continue;
        for (const frame of a.effect.getKeyframes())
          for (const key of Object.keys(frame)) if (!skip.has(key)) note(key, '@keyframes ' + e.animationName + ' on ' + describe(e.target));
      }
    }, true);
  })();
`;

/**
 * Walks the screens in a fixed order, each step relying on the state the one before it left. It
 * must stay in one document, because a reload would run RECORDER again and start an empty record.
 * Steps with a `catch` may fail without ending the tour; a failure in the others rejects and ends
 * the benchmark without a metric.
 */
async function tour(page: Page): Promise<void> {
  const pause = (ms = 450) => page.waitForTimeout(ms);
  await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
  await pause(600);
  for (const name of ['Zent', '用户应用', '系统应用', 'Torvo']) {
    await page.getByRole('tab', { name }).click();
    await pause();
  }
  const list = page.locator('section').first().locator('div').first();
  await list.evaluate((el) => el.scrollBy(0, 30)).catch(() => undefined);
  await pause(200);
  await page
    .getByRole('radio', { name: '性能' })
    .click()
    .catch(() => undefined);
  await pause(2800);
  await page.getByRole('button', { name: '主题' }).click();
  await pause();
  await page.getByRole('dialog').getByRole('radio', { name: '深色模式' }).click();
  await pause(300);
  // The box is null when the bar is not visible, and the drag is then skipped. Otherwise the
  // pointer goes down 57 px (from y + 3 to y + 60) in six moves and rests 200 ms before release.
  // The dialog has to survive this drag, since the click on Dismiss below is not optional.
  const grab = await page.locator('[data-grab-bar]').boundingBox();
  if (grab) {
    await page.mouse.move(grab.x + 20, grab.y + 3);
    await page.mouse.down();
    await page.mouse.move(grab.x + 20, grab.y + 60, { steps: 6 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await pause();
  }
  await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 200, y: 80 } });
  await pause();
  await page
    .getByRole('button', { name: '查看日志' })
    .click()
    .catch(() => undefined);
  await pause(900);
  await page.keyboard.press('Escape');
  await pause();
  // `count()` does not wait, so a missing card skips this part at once instead of running into a
  // timeout.
  const card = page.getByRole('button', { name: /捐赠/ }).first();
  if (await card.count()) {
    const box = await card.boundingBox();
    if (box) {
      await page.mouse.move(box.x + 30, box.y + 20);
      await page.mouse.down();
      // Holds the button down so that motion tied to the pressed state has time to start before
      // the release.
      await page.waitForTimeout(350);
      await page.mouse.up();
      await pause(900);
      await page.keyboard.press('Escape');
      await pause();
    }
  }
}

export const benchmark: Benchmark = {
  name: 'animations',
  async run({ distDir }) {
    const phone = await servePhone(distDir);
    const browser = await launchChromium();
    // Declared outside the `try` because the metric is built after the browser has closed.
    let seen: Record<string, string> = {};
    try {
      const page = await browser.newPage({ viewport: VIEWPORT });
      // Has to come before `goto`: an init script only applies to documents loaded after it is
      // added.
      await page.addInitScript(RECORDER);
      await page.goto(phone.url);
      await tour(page);
      seen = await page.evaluate(() => window.__animated ?? {});
    } finally {
      await browser.close();
      await phone.close();
    }
    // With `transform`, `opacity` and `height` recorded, only `height` remains: the value is 1,
    // and the note lists all three names, then where `height` was first seen.
    const others = Object.entries(seen).filter(([property]) => !ALLOWED.has(property));
    return [
      {
        name: 'animated properties other than transform and opacity',
        value: others.length,
        unit: 'properties',
        budget: 0,
        note:
          `animated: ${Object.keys(seen).sort().join(', ') || 'nothing'}` +
          others.map(([property, where]) => `\n        ${property}: ${where}`).join(''),
      },
    ];
  },
};
