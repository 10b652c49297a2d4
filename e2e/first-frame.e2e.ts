/**
 * The very first frame (the static splash in index.html, coloured by its inline script before
 * any of the app's code runs) draws in the stored theme choice, in a browser that has never
 * run the app (no copy of the choice in its storage), whatever the browser's own scheme.
 */
import { FIRST_THEME_META } from '../src/app/splashLook.ts';
import { expect, test } from './support/index.ts';

const LIGHT = 'rgb(238, 241, 250)';
const DARK = 'rgb(32, 32, 32)';

// The simulated phone's own dark mode is its system's brightness, not the browser's scheme.
for (const { stored, phoneDark, scheme, base } of [
  { stored: 2, phoneDark: false, scheme: 'light', base: DARK },
  { stored: 1, phoneDark: true, scheme: 'dark', base: LIGHT },
  { stored: 0, phoneDark: true, scheme: 'light', base: DARK },
  { stored: 0, phoneDark: false, scheme: 'dark', base: LIGHT },
  { stored: undefined, phoneDark: true, scheme: 'light', base: DARK },
] as const) {
  test(`stored choice ${stored}, a ${phoneDark ? 'dark' : 'light'} phone, a ${scheme} browser: the first frame is ${base === DARK ? 'dark' : 'light'}`, async ({
    page,
    phone,
  }) => {
    phone.device.writeFile('app/preferences.json', JSON.stringify(stored === undefined ? {} : { themeValue: stored }));
    phone.device.editConfig((c) => ({ ...c, darkMode: phoneDark }));
    await page.emulateMedia({ colorScheme: scheme });
    // Read as the document is parsed, before the app's code has run.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const boot = document.getElementById('torvo-boot');
        (window as unknown as { firstFrame: string }).firstFrame = boot ? getComputedStyle(boot).backgroundColor : 'none';
      });
    });
    await phone.open();
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: string }).firstFrame)).toBe(base);
    await expect(page.locator(`meta[name="${FIRST_THEME_META}"]`)).toHaveCount(1);
    // And the app, once up, draws in the same theme.
    await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-theme]').first()).toHaveCSS('background-color', base);
  });
}
