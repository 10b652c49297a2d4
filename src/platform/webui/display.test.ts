/*
 * Checks the reading of display modes twice: first the parser alone on fixed dump texts, then the
 * whole port, whose shell runner sends its command through a bridge double to a test device. The
 * fixed dumps differ in which markers they carry, so that between them they reach the main route
 * and both fall-backs of the parser.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DISPLAY_DUMP, WebUiDevice, ksuDouble } from '../../../e2e/webui-support/device';
import { ShellRunner } from './bridge';
import { AUTOMATIC_MODE as PSEUDO_MODE } from '../contract';
import { WebUiDisplay, parseDisplayDump } from './display';

/**
 * The active mode is 2 although `defaultModeId 1` stands on the same line: the search for `modeId`
 * is case-sensitive and needs a word boundary, so the default cannot be taken for it.
 */
const ANDROID_10 = [
  'Display Devices: size=1',
  '  DisplayDeviceInfo{"Built-in Screen": uniqueId="local:0", 1080 x 2340, modeId 2, defaultModeId 1, supportedModes [{id=1, width=1080, height=2340, fps=60.000004}, {id=2, width=1080, height=2340, fps=90.0}], colorMode 0, supportedColorModes [0], HdrCapabilities android.view.Display$HdrCapabilities@1d6ec, density 440}',
  '    mCurrentLayerStack=0',
].join('\n');

/**
 * Has no `supportedModes [`, so the parser moves on to its second pair of markers, `modes [` and
 * `mode 5`.
 */
const LOGICAL_ONLY =
  '    mBaseDisplayInfo=DisplayInfo{"Built-in Screen", displayId 0, real 720 x 1600, mode 5, defaultMode 5, modes [{id=5, width=720, height=1600, fps=60.0}, {id=6, width=720, height=1600, fps=120.0}]}';

/**
 * The device line names no active mode. Without the search of the whole dump for `mActiveModeId=2`
 * the parser would settle for the first listed mode, 1.
 */
const ACTIVE_LINE_ONLY = [
  '  DisplayDeviceInfo{"Built-in Screen": 1080 x 2400, supportedModes [{id=1, width=1080, height=2400, fps=60.0}, {id=2, width=1080, height=2400, fps=144.0}]}',
  '    mActiveModeId=2',
].join('\n');

describe('parseDisplayDump', () => {
  it.each([
    [
      'Android 14, several rates and a second resolution',
      DEFAULT_DISPLAY_DUMP,
      [
        [1, 1080, 2400, 60.000004],
        [2, 1080, 2400, 90],
        [3, 1080, 2400, 120.00001],
        [4, 720, 1600, 30],
      ],
      3,
    ],
    [
      'Android 10',
      ANDROID_10,
      [
        [1, 1080, 2340, 60.000004],
        [2, 1080, 2340, 90],
      ],
      2,
    ],
    [
      'only the logical display',
      LOGICAL_ONLY,
      [
        [5, 720, 1600, 60],
        [6, 720, 1600, 120],
      ],
      5,
    ],
    [
      'active mode on its own line',
      ACTIVE_LINE_ONLY,
      [
        [1, 1080, 2400, 60],
        [2, 1080, 2400, 144],
      ],
      2,
    ],
  ])('%s', (_name, dump, modes, active) => {
    const parsed = parseDisplayDump(dump);
    expect(parsed.modes.map((m) => [m.id, m.width, m.height, m.refreshRate])).toEqual(modes);
    expect(parsed.activeModeId).toBe(active);
  });

  it.each([
    ['an empty dump', ''],
    ['a dump without modes', 'Display Devices: size=0\n  supportedModes []'],
    ['a service error', "Can't find service: display"],
  ])('rejects %s as a bad answer', (_name, dump) => {
    // The second dump does match the list marker, but its brackets are empty; a list without modes
    // must count as not found.
    expect(() => parseDisplayDump(dump)).toThrowError(expect.objectContaining({ kind: 'bad-answer' }) as Error);
  });
});

describe('WebUiDisplay on the device', () => {
  const device = new WebUiDevice();
  afterAll(() => device.dispose());
  const scope: Record<string, unknown> = {};
  const display = new WebUiDisplay(new ShellRunner(ksuDouble(device, scope).bridge, scope));

  it('lists the pseudo-mode first, then the display modes, and the active one', async () => {
    const modes = await display.supportedModes();
    expect(modes[0]).toEqual(PSEUDO_MODE);
    // Id 0 is the pseudo-mode's; 1 to 4 come from the dump in its order.
    expect(modes.map((m) => m.id)).toEqual([0, 1, 2, 3, 4]);
    expect(await display.activeMode()).toEqual({ id: 3, width: 1080, height: 2400, refreshRate: 120.00001 });
  });

  it('cannot set the preferred mode, and prefers none', async () => {
    expect(display.canSetPreferredMode).toBe(false);
    expect(await display.preferredMode()).toEqual(PSEUDO_MODE);
    await expect(display.setPreferredMode(1)).rejects.toMatchObject({ kind: 'not-implemented' });
  });
});
