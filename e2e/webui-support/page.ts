/**
 * Opens the built WebUI in a Playwright page with a `ksu` object like the
 * root managers inject: `exec` hands the command to the test process, which
 * runs it through mksh on the temporary device, and answers through the
 * named global callback; the package functions answer synchronously from
 * the device's package list, as the host's JavaScript interfaces do.
 */
import type { Page } from '@playwright/test';
import type { WebUiDevice } from './device';

export interface BridgeFeatures {
  packageFunctions?: boolean;
  exit?: boolean;
  /** Milliseconds every `exec` takes before it answers, as a root shell on a phone does (default 0). */
  latencyMs?: number;
}

export interface OpenedWebUi {
  /** Every command line the page ran, in order. */
  commands: string[];
  /** How often the page called ksu.exit(). */
  exits(): number;
}

export async function openWebUi(page: Page, url: string, device: WebUiDevice, features: BridgeFeatures = {}): Promise<OpenedWebUi> {
  const commands: string[] = [];
  let exits = 0;
  await page.exposeFunction('__torvoTestExec', async (command: string) => {
    commands.push(command);
    if (features.latencyMs) await new Promise((resolve) => setTimeout(resolve, features.latencyMs));
    return device.exec(command);
  });
  await page.exposeFunction('__torvoTestExit', () => {
    exits++;
  });
  await page.addInitScript(
    ({ features, user, system, info, moduleInfo }) => {
      type Answer = { errno: number; stdout: string; stderr: string };
      const w = window as unknown as Record<string, unknown> & {
        __torvoTestExec: (command: string) => Promise<Answer>;
        __torvoTestExit: () => void;
      };
      const ksu: Record<string, unknown> = {
        exec(command: string, _options: string, callbackName: string) {
          void w.__torvoTestExec(command).then((answer) => {
            (w[callbackName] as (errno: number, stdout: string, stderr: string) => void)(answer.errno, answer.stdout, answer.stderr);
          });
        },
        moduleInfo: () => moduleInfo,
        toast: () => undefined,
      };
      if (features.packageFunctions !== false) {
        ksu['listPackages'] = (type: string) =>
          type === 'system' ? system : type === 'user' ? user : JSON.stringify([...JSON.parse(user), ...JSON.parse(system)]);
        ksu['getPackagesInfo'] = (names: string) => {
          const all = JSON.parse(info) as { packageName: string }[];
          return JSON.stringify(
            (JSON.parse(names) as string[]).map(
              (name) => all.find((p) => p.packageName === name) ?? { packageName: name, error: 'not found' },
            ),
          );
        };
      }
      if (features.exit !== false) ksu['exit'] = () => w.__torvoTestExit();
      w['ksu'] = ksu;
    },
    {
      features,
      user: device.listPackagesJson('user'),
      system: device.listPackagesJson('system'),
      info: device.packagesInfoJson(device.listPackagesJson('all')),
      moduleInfo: device.moduleInfoJson(),
    },
  );
  await page.goto(url);
  return { commands, exits: () => exits };
}
