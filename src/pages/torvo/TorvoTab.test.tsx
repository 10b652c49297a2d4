/*
 * Drives the whole tab in a browser against a phone held in memory, then checks both the screen
 * and what was written, run or launched. `torvoFiles` builds the module's files, `phonePlatform`
 * wraps them in ports that record their use, and `showTab` loads the service before rendering the
 * tab inside its providers. The files and records are shared by reference, so a test can read
 * effects straight from the `phone` it gets back.
 */
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BackKeyProvider, ModuleServiceProvider, ScrollController, SheetHost, TopSnackbarHost } from '../../app';
import { createModuleService, type ModuleService } from '../../modules';
import { PlatformError, type IntentSpec, type Platform } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup, render, withKit } from '../../ui/testing/render';
import { TorvoTab } from './TorvoTab';

const TORVO = '/sdcard/Android/qz/torvo';

interface Phone {
  files: Map<string, string>;
  /**
   * What the root shell's `available` answers: in these tests true lets a mode switch run its
   * command, false leaves it for the restart.
   */
  root: boolean | null;
  commands: string[];
  intents: IntentSpec[];
}

/** The kit's memory phone with the module files, the root shell and the storage grant of `phone`. */
function phonePlatform(files: Map<string, string>, root: boolean | null): { phone: Phone; platform: Platform } {
  const base = memoryPlatform();
  // `intents` is the memory platform's own array, so launches through its unchanged intent port
  // appear here too.
  const phone: Phone = { files, root, commands: [], intents: base.record.intents };
  const platform: Platform = {
    ...base,
    files: {
      exists: (p) => Promise.resolve(files.has(p)),
      // A missing file rejects with "not-found" rather than giving an empty text, so absent and
      // empty stay distinct.
      readText: (p) => (files.has(p) ? Promise.resolve(files.get(p)!) : Promise.reject(new PlatformError('not-found', p))),
      writeText: (p, t) => Promise.resolve(void files.set(p, t)),
    },
    rootShell: {
      available: () => Promise.resolve(phone.root),
      // The command is recorded at the moment of the call; nothing is run, and the answer is null.
      run: (c) => Promise.resolve(void phone.commands.push(c)).then(() => null),
    },
    permissions: { requestStorage: () => Promise.resolve('granted') },
  };
  return { phone, platform };
}

/**
 * Starts from a working installation. An override replaces the whole text of a file, and null
 * removes the file.
 */
function torvoFiles(overrides: Record<string, string | null> = {}): Map<string, string> {
  const files = new Map<string, string>([
    [`${TORVO}/torvo.json`, '{"meta":{"name":"Torvo","author":"qzlab"},"modules":{"log":{"level":"info"}}}'],
    [`${TORVO}/cur_powermode.txt`, 'balance'],
    [`${TORVO}/perapp_powermode.txt`, '* fast\n- powersave\n'],
    [`${TORVO}/torvo_log.txt`, '1 I started\n2 D tick\n3 E failed'],
  ]);
  for (const [name, text] of Object.entries(overrides)) {
    if (text === null) files.delete(`${TORVO}/${name}`);
    else files.set(`${TORVO}/${name}`, text);
  }
  return files;
}

// The queries search the whole page, so a tab left over from an earlier test would be matched as
// well.
afterEach(cleanup);

async function showTab(files: Map<string, string>, rootAnswer: boolean | null = true, onDraw: () => void = () => undefined) {
  const { phone, platform } = phonePlatform(files, rootAnswer);
  const service: ModuleService = createModuleService(platform);
  // Loading is finished before the first render, so tests start from the state in the files.
  await service.loadModules();
  await render(
    withKit(
      platform,
      <ModuleServiceProvider service={service}>
        <BackKeyProvider port={platform.backKey}>
          <TopSnackbarHost>
            <SheetHost>
              <Profiler id="torvo-tab" onRender={onDraw}>
                <TorvoTab scrollController={new ScrollController()} />
              </Profiler>
            </SheetHost>
          </TopSnackbarHost>
        </BackKeyProvider>
      </ModuleServiceProvider>,
    ),
  );
  return { phone, service };
}

const group = (name: string) => page.getByRole('radiogroup', { name, exact: true });
/**
 * One string for each option in display order, so a test sees both which option is selected and
 * how many there are.
 */
const checked = (name: string) =>
  Array.from(group(name).element().querySelectorAll('[role="radio"]')).map((r) => r.getAttribute('aria-checked'));

describe('TorvoTab', () => {
  it("draws again for its own fields, not for an app's rule", async () => {
    let draws = 0;
    const { service } = await showTab(torvoFiles(), true, () => draws++);
    // Mounting may draw more than once, so the count is compared with this starting value and not
    // with a fixed number.
    const before = draws;
    await act(() => service.setPerAppMode('com.example', 3));
    expect(draws).toBe(before);
    await act(() => service.setLogLevel(1));
    expect(draws).toBeGreaterThan(before);
    expect(checked('日志级别')).toEqual(['false', 'true', 'false']);
  });

  it('shows the installed module with its state selected', async () => {
    await showTab(torvoFiles());
    await expect.element(page.getByText('已安装')).toBeVisible();
    await expect.element(page.getByText('author：qzlab')).toBeVisible();
    await expect.element(page.getByText('name：Torvo')).toBeVisible();
    // "balance" is at index 2 of the five modes, and "info" is the first of the three log levels.
    expect(checked('全局性能模式')).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(checked('日志级别')).toEqual(['true', 'false', 'false']);
    // Not in the dynamic mode: no rule rows.
    expect(page.getByRole('radiogroup', { name: '动态 - 默认调度' }).elements()).toHaveLength(0);
  });

  // "verbose" and "turbo" match no option, so nothing is selected. The module still counts as
  // installed, because a log level is present even though its value is unknown.
  it('shows "null" for missing meta members and no selection for unknown values', async () => {
    await showTab(
      torvoFiles({
        'torvo.json': '{"modules":{"log":{"level":"verbose"}}}',
        'cur_powermode.txt': 'turbo',
      }),
    );
    await expect.element(page.getByText('author：null')).toBeVisible();
    await expect.element(page.getByText('name：null')).toBeVisible();
    expect(checked('全局性能模式')).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(checked('日志级别')).toEqual(['false', 'false', 'false']);
  });

  it('shows the two dynamic rows only in the dynamic mode, with the rules selected', async () => {
    const { phone, service } = await showTab(torvoFiles());
    await group('全局性能模式').getByRole('radio', { name: '动态' }).click();
    expect(service.currentPowerModeIndex).toBe(0);
    await expect.element(group('动态 - 息屏调度')).toBeVisible();
    // The rule rows leave out the dynamic mode, so they have four options, each one place lower
    // than in the global row. The file's "- powersave" gives index 0 here, and "* fast" gives
    // index 3 below.
    expect(checked('动态 - 息屏调度')).toEqual(['true', 'false', 'false', 'false']);
    expect(checked('动态 - 默认调度')).toEqual(['false', 'false', 'false', 'true']);
    // Polled because the shell command follows the click asynchronously. The dynamic mode goes to
    // the script as "auto".
    await expect.poll(() => phone.commands).toEqual(['sh /data/powercfg.sh auto']);

    await group('动态 - 息屏调度').getByRole('radio', { name: '均衡' }).click();
    // Only the "-" line, the screen-off rule, may change; "* fast" has to survive the rewrite.
    await expect.poll(() => phone.files.get(`${TORVO}/perapp_powermode.txt`)).toContain('\n* fast\n- balance\n');

    await group('全局性能模式').getByRole('radio', { name: '省电' }).click();
    expect(page.getByRole('radiogroup', { name: '动态 - 息屏调度' }).elements()).toHaveLength(0);
  });

  // The root answer decides the message and its colour. The mode is written to the file in both
  // cases, but the script runs only with root.
  it.each([
    [true, '已生效：SWITCH -> PERFORMANCE', 'rgb(0, 230, 118)'],
    [false, '重启手机生效：SWITCH -> PERFORMANCE', 'rgb(33, 150, 243)'],
  ])('root %s: the snackbar says "%s"', async (rootAnswer, text, colour) => {
    const { phone } = await showTab(torvoFiles(), rootAnswer);
    await group('全局性能模式').getByRole('radio', { name: '性能' }).click();
    const bar = page.getByRole('status').filter({ hasText: text });
    await expect.element(bar).toBeVisible();
    expect(getComputedStyle(bar.element()).backgroundColor).toBe(colour);
    expect(phone.files.get(`${TORVO}/cur_powermode.txt`)).toBe('performance');
    // Read without polling, so it counts on the command having been recorded by the time the
    // snackbar is visible.
    expect(phone.commands).toEqual(rootAnswer ? ['sh /data/powercfg.sh performance'] : []);
  });

  // `torvo.json` exists and has a name here, which shows that the log level and not the file
  // decides whether the module counts as installed.
  it('without the log level counts Torvo as absent: status card, lower cards, download on press', async () => {
    const { phone } = await showTab(torvoFiles({ 'torvo.json': '{"meta":{"name":"Torvo"}}' }));
    await expect.element(page.getByText('未安装')).toBeVisible();
    await expect.element(page.getByText('Torvo is not working！')).toBeVisible();
    expect(page.getByRole('radiogroup').elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: '捐赠支持' })).toBeVisible();
    await page.getByText('点击下载Torvo Magisk模块').click();
    expect(phone.intents).toEqual([{ action: 'action_view', flags: [268435456], data: 'https://example.invalid/s/torvo-zent' }]);
  });

  it('does nothing when the installed status card is pressed', async () => {
    const { phone } = await showTab(torvoFiles());
    // The same card starts the download when the module is absent, so the empty record shows that
    // the press is ignored here.
    await page.getByText('已安装').click();
    expect(phone.intents).toEqual([]);
  });

  it('opens the log in a sheet, newest line first', async () => {
    await showTab(torvoFiles());
    await page.getByRole('button', { name: '查看日志' }).click();
    const items = page.getByRole('listitem');
    await expect.element(items.first()).toHaveTextContent('failed');
    // The file holds I, D, E from top to bottom, so newest first reads error, debug, info. Waiting
    // for the first item above makes sure the sheet has drawn its list.
    expect(items.elements().map((e) => e.querySelector('[data-level]')?.getAttribute('data-level'))).toEqual(['error', 'debug', 'info']);
  });
});
