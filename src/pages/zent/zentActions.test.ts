/*
 * Runs the Zent tab's operations against a `ModuleService` loaded from a simulated phone whose
 * `zent.txt` is given as text by the test. Awaiting an operation waits for its write too, so the
 * file can be read back at once and compared whole, which also catches a change to a line the
 * operation had to leave alone. The "/useSfBackdoor" line decides how the rule lines are meant: as
 * rates in Hz with 0, as display-mode indices with 1.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleService } from '../../modules';
import type { TempDevice } from '../../../test-support/device.ts';
import { loadedPhone } from '../../../test-support/loadedPhone.ts';
import { idleDelayLabel, initialZentTabState, setBackdoor, setGlobalRuleRate, setIdleDelay, setOverlay } from './zentActions';

const ZENT_TXT = 'sdcard/Android/qz/zent/zent.txt';

/** Three modes, indices 0, 1 and 2 at 60, 90 and 120 Hz. */
const THREE_MODES = {
  modes: [
    { id: 1, width: 1080, height: 2400, refreshRate: 60 },
    { id: 2, width: 1080, height: 2400, refreshRate: 90 },
    { id: 3, width: 1080, height: 2400, refreshRate: 120.0 },
  ],
  activeModeId: 1,
  preferredModeId: 0,
};

/**
 * `device` is spread after the display, so a test can add a field such as `root` or replace the
 * modes themselves.
 */
function open(zentTxt: string, device: Record<string, unknown> = {}): Promise<{ d: TempDevice; service: ModuleService }> {
  return loadedPhone({ device: { display: THREE_MODES, ...device }, files: { [ZENT_TXT]: zentTxt } });
}

/**
 * The last line gets its newline too; the comparisons are exact, so a write that lost it would
 * fail.
 */
const lines = (...l: string[]) => `${l.join('\n')}\n`;

describe('idle delay', () => {
  // The label truncates, so 4500 shows 4000, and a release writes just that. 500 and 25000 lie
  // outside the slider's 1 to 20 seconds and stay as stored, while 20000 sits on the upper bound,
  // which still counts as inside.
  it.each([
    // stored, seconds, label, written on a release that did not move the thumb
    ['4500', 4.5, '进入空闲状态：4000ms', '4000'],
    ['20000', 20, '进入空闲状态：20000ms', '20000'],
    ['500', 0.5, '进入空闲状态：0ms', '500'],
    ['25000', 25, '进入空闲状态：25000ms', '25000'],
  ])('stored %s stands at %s s, shows %s, and an unmoved release leaves %s', async (stored, seconds, label, written) => {
    const { d, service } = await open(lines('/useSfBackdoor 0', `/touchSlackMs ${stored}`, '* -1 120', '- 60 60'));
    const state = initialZentTabState(service);
    expect(state.idleDelaySeconds).toBe(seconds);
    expect(idleDelayLabel(state.idleDelaySeconds, stored)).toBe(label);
    await setIdleDelay(service, state.idleDelaySeconds);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', `/touchSlackMs ${written}`, '* -1 120', '- 60 60'));
  });

  it('writes whole seconds times 1000 for a dragged value, in the line it had', async () => {
    const { d, service } = await open(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* -1 120'));
    // Truncated, not rounded: 7.9 becomes 7 and then "7000", where rounding would give "8000".
    await setIdleDelay(service, 7.9);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 7000', '* -1 120'));
    expect(service.zentConfig.get('/touchSlackMs')).toEqual(['7000']);
  });

  it('shows a value that is no number as it stands and never overwrites it by a release', async () => {
    const text = lines('/useSfBackdoor 0', '/touchSlackMs 4s', '* -1 120');
    const { d, service } = await open(text);
    const state = initialZentTabState(service);
    expect(state.idleDelaySeconds).toBeNaN();
    expect(idleDelayLabel(state.idleDelaySeconds, '4s')).toBe('进入空闲状态：4s（无效值）');
    // NaN fails both range comparisons in `setIdleDelay`, so it returns before it reaches the
    // service and "4s" survives.
    await setIdleDelay(service, state.idleDelaySeconds);
    expect(d.readFile(ZENT_TXT)).toBe(text);
  });
});

describe('rule rates', () => {
  it('preselects the stored values, -1 where a value is unknown or missing', async () => {
    // Position 0 is the system choice, so 60, 90 and 120 Hz stand at 1, 2 and 3. No mode runs at
    // 75 Hz, and the "-" rule has no second value; both end as -1.
    const { service } = await open(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* 75 120', '- 60'));
    const state = initialZentTabState(service);
    expect(state.defaultRateIndex).toEqual([-1, 3]);
    expect(state.offscreenRateIndex).toEqual([1, -1]);
  });

  it.each([
    ['off', '0', '* 90 120'],
    ['on', '1', '* 1 2'],
  ])('choosing 系统 writes -1 with the backdoor %s', async (_name, flag, rule) => {
    const { d, service } = await open(lines(`/useSfBackdoor ${flag}`, '/touchSlackMs 4000', rule, '- -1 -1'));
    // Segment 1 is the touch value and choice 0 the system entry. "-1" means the same in both
    // forms, so the backdoor must not turn it into an index.
    await setGlobalRuleRate(service, '*', 1, 0);
    const [key, idle] = rule.split(' ');
    expect(d.readFile(ZENT_TXT)).toBe(lines(`/useSfBackdoor ${flag}`, '/touchSlackMs 4000', `${key} ${idle} -1`, '- -1 -1'));
  });

  it('stores an index with the backdoor on, and switching it off turns both values back into rates', async () => {
    const { d, service } = await open(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 0 -1', '- -1 -1', 'com.a 1 2'));
    // Choice 3 is 120 Hz, but its mode index is 2, because the mode list has no system entry in
    // front. Mixing up the two counts would store the wrong rate.
    await setGlobalRuleRate(service, '*', 1, 3);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 0 2', '- -1 -1', 'com.a 1 2'));
    await setBackdoor(service, false);
    expect(service.useSfBackdoor).toBe(false);
    // Switching converts the app rule as well as the global ones: "1 2" turns into "90 120", and
    // -1 has nothing to convert.
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* 60 120', '- -1 -1', 'com.a 90 120'));
    // The selectors keep their positions: the same choice in the other form.
    expect(initialZentTabState(service).defaultRateIndex).toEqual([1, 3]);
  });

  it('keeps the other value and a third one when one value is set', async () => {
    const { d, service } = await open(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '- 60 90 120'));
    // Only the first value moves, to 120. The third one stays here, unlike in a backdoor switch,
    // which cuts a rule to two values.
    await setGlobalRuleRate(service, '-', 0, 3);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '- 120 90 120'));
  });

  it('adds a missing rule, system for the other value, so the choice takes effect', async () => {
    const { d, service } = await open(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '- 60 60'));
    expect(initialZentTabState(service).defaultRateIndex).toEqual([-1, -1]);
    // The new rule starts as "-1 -1" and then gets 90 as its touch value, choice 2.
    await setGlobalRuleRate(service, '*', 1, 2);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '- 60 60', '* -1 90'));
  });
});

describe('backdoor', () => {
  it('converts every rule, keeps unknown values and drops values beyond the second', async () => {
    const { d, service } = await open(
      lines('/useSfBackdoor 0', '/touchSlackMs 4000', '/pollIntervalMs 500', '* -1 75', '- x 60', 'com.b 90 120 60', 'com.c 120'),
    );
    // 75 and "x" match no mode and stay as text, while 60 next to "x" still becomes 0: values are
    // converted one by one, not by rule. "com.c" has one value and gets no second.
    await setBackdoor(service, true);
    expect(d.readFile(ZENT_TXT)).toBe(
      lines('/useSfBackdoor 1', '/touchSlackMs 4000', '/pollIntervalMs 500', '* -1 75', '- x 0', 'com.b 1 2', 'com.c 2'),
    );
    // The way back restores the rates but not the third value of "com.b", which the first switch
    // dropped for good.
    await setBackdoor(service, false);
    expect(d.readFile(ZENT_TXT)).toBe(
      lines('/useSfBackdoor 0', '/touchSlackMs 4000', '/pollIntervalMs 500', '* -1 75', '- x 60', 'com.b 90 120', 'com.c 120'),
    );
  });
});

describe('overlay', () => {
  it.each([
    [true, ['service call SurfaceFlinger 1034 i32 1', 'service call SurfaceFlinger 1034 i32 0']],
    [false, []],
    [null, []],
  ])('root %s: remembers the switch and runs the call only with root', async (root, commands) => {
    const { d, service } = await open(lines('/useSfBackdoor 0', '/touchSlackMs 4000'), { root });
    // Not awaited on purpose: the flag has to be set before the operation's first wait, or the
    // switch would lag behind the finger.
    const on = setOverlay(service, true);
    expect(service.surfaceFlingerOverlay).toBe(true);
    const off = setOverlay(service, false);
    // The second switch starts while the first may still be running, so the command list also
    // proves that the calls keep their order and that the phone ends with the overlay off.
    await Promise.all([on, off]);
    expect(service.surfaceFlingerOverlay).toBe(false);
    expect(d.preferences()).toMatchObject({ surfaceFlinger: false });
    expect(d.log('root').map((e) => e.command)).toEqual(commands);
    expect(d.readFile(ZENT_TXT)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000'));
  });

  it('works without Zent', async () => {
    // With null for `zent_cur.txt` the service reports Zent as not installed; the overlay must
    // neither depend on that nor be held back by it.
    const { d, service } = await loadedPhone({ device: { display: THREE_MODES }, files: { 'sdcard/Android/qz/zent/zent_cur.txt': null } });
    expect(service.zentInstalled).toBe(false);
    await setOverlay(service, true);
    expect(d.preferences()).toMatchObject({ surfaceFlinger: true });
    expect(d.log('root')).toEqual([{ command: 'service call SurfaceFlinger 1034 i32 1' }]);
  });
});
