/**
 * The end-to-end vocabulary: the built app served on a temporary simulated
 * phone, opened in Chromium at 412 x 915.
 *
 *   import { expect, test } from './support';
 *
 *   test.use({ phoneOptions: { device: { root: false } } });
 *
 *   test('...', async ({ page, phone }) => {
 *     await phone.open();                       // the app, a new app session
 *     ...
 *     expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('fast');
 *     expect(phone.log('root')).toEqual([{ command: 'sh /data/powercfg.sh fast' }]);
 *   });
 *
 * Each test gets its own device folder and server (a free port); both are
 * removed after the test, whatever its outcome.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { PANEL_PATH, startDeviceServer, type DeviceServer } from '../../sim/server.ts';
import { resolvePhonePath } from '../../sim/paths.ts';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../../test-support/device.ts';
import type { LogName } from '../../sim/core.ts';

export interface Phone {
  /** The temporary device: `dir`, `config()`, `editConfig()`, `readFile()`, `writeFile()`, `log()`, `grants()`, ... */
  device: TempDevice;
  /** The served app's address, "http://127.0.0.1:PORT". */
  url: string;
  server: DeviceServer;
  /** Opens the app (or `path` of it) in the test's page and waits for the page to load. */
  open(path?: string): Promise<Page>;
  /** Opens the device panel in the test's page. */
  openPanel(): Promise<Page>;
  /** A module file as text ("torvo" or "zent" folder), undefined when missing. */
  moduleFile(module: 'torvo' | 'zent', name: string): string | undefined;
  /** Any file by its phone path ("/sdcard/...", the support directory), undefined when missing. */
  phoneFile(path: string): string | undefined;
  /** A log as parsed JSON lines. */
  log(name: LogName): Record<string, unknown>[];
  /** Errors thrown in the page since it was opened (uncaught exceptions). */
  pageErrors: Error[];
}

export interface PhoneFixtures {
  /** How the device folder differs from fixtures/device (device.json members, files). */
  phoneOptions: TempDeviceOptions;
  phone: Phone;
}

export const test = base.extend<PhoneFixtures>({
  phoneOptions: [{}, { option: true }],
  phone: async ({ page, phoneOptions }, use) => {
    const distDir = process.env['TORVO_E2E_DIST'];
    if (!distDir) throw new Error('TORVO_E2E_DIST is not set: run the tests through playwright.config.ts (npm run test:e2e)');
    const device = makeTempDevice(phoneOptions);
    let server: DeviceServer | undefined;
    try {
      server = await startDeviceServer({ dir: device.dir, port: 0, distDir });
      const started = server;
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      const goto = async (path: string) => {
        await page.goto(started.url + path);
        return page;
      };
      await use({
        device,
        url: started.url,
        server: started,
        open: (path = '/') => goto(path),
        openPanel: () => goto(PANEL_PATH),
        moduleFile: (module, name) => device.readFile(`sdcard/Android/qz/${module}/${name}`),
        phoneFile: (path) => {
          const resolved = resolvePhonePath(device.dir, path);
          return device.readFile(resolved.host.slice(device.dir.length + 1));
        },
        log: (name) => device.log(name),
        pageErrors,
      });
    } finally {
      await page.close().catch(() => undefined);
      await server?.close();
      device.cleanup();
    }
  },
});

export { expect };
