/*
 * Runs `startUp` against throwaway simulated devices and checks what it leaves behind: the
 * preferred display mode in the device's config, the overlay flag on the service, the handler on
 * the plugin channel, and the list of failed steps. Devices are made through `device`, which
 * remembers them so that the hook after each test can clean them up. A host limit or a failing
 * store is played by spreading the platform into a copy with one member replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../../test-support/device';
import { createModuleService } from '../modules';
import type { Platform } from '../platform/types';
import { startUp } from './startUp';

let devices: TempDevice[] = [];
// Emptying the list matters as much as the cleanup: without it the next test's hook would clean up
// the same devices a second time.
afterEach(() => {
  for (const d of devices) d.cleanup();
  devices = [];
});

function device(options?: TempDeviceOptions): TempDevice {
  const d = makeTempDevice(options);
  devices.push(d);
  return d;
}

/**
 * The defaults are the size of the active mode in the rows below, so a mode drops out of the
 * comparison only where a row gives it 720 x 1600.
 */
const m = (id: number, refreshRate: number, width = 1080, height = 2400) => ({ id, width, height, refreshRate });

/** Counts every file and root-shell call the app makes through the platform. */
function watched(platform: Platform): { platform: Platform; touched: string[] } {
  const touched: string[] = [];
  const files = {
    // The comma expression notes the call first and then hands back the real promise, so a call
    // that rejects is still counted.
    exists: (p: string) => (touched.push(`exists ${p}`), platform.files.exists(p)),
    readText: (p: string) => (touched.push(`read ${p}`), platform.files.readText(p)),
    writeText: (p: string, t: string) => (touched.push(`write ${p}`), platform.files.writeText(p, t)),
  };
  const rootShell = {
    available: () => (touched.push('root?'), platform.rootShell.available()),
    run: (c: string) => (touched.push(`root ${c}`), platform.rootShell.run(c)),
  };
  return { platform: { ...platform, files, rootShell }, touched };
}

describe('startUp: the preferred display mode', () => {
  // The numbers after the modes are the active id, the preferred id before the run and the
  // preferred id expected after it. For rates 60, 120, 60 under ids 1, 2, 3 with 2 active, the
  // candidate is id 1; preferred id 3 has the same size and rate, so nothing is set and 3 stays.
  it.each([
    ['the fixture phone: 60 Hz at the active resolution', [m(1, 60), m(2, 90), m(3, 120), m(4, 60, 720, 1600)], 3, 0, 1],
    ['another resolution with a lower rate is never chosen', [m(1, 60), m(2, 90), m(3, 120), m(4, 30, 720, 1600)], 3, 0, 1],
    ['of two modes with the same lowest rate the first listed wins', [m(1, 120), m(2, 60), m(3, 90), m(4, 60)], 1, 0, 2],
    ['the active mode is already the lowest and not preferred: it becomes preferred', [m(1, 90), m(2, 60), m(3, 120)], 2, 3, 2],
    ['the preferred mode has the same size and rate under another id: nothing is set', [m(1, 60), m(2, 120), m(3, 60)], 2, 3, 3],
    ['the preferred mode is already the candidate', [m(1, 60), m(2, 120)], 2, 1, 1],
    ['a fractional rate counts as lower', [m(1, 60), m(2, 59.94), m(3, 120)], 3, 0, 2],
  ])('%s', async (_name, modes, activeModeId, preferredModeId, expected) => {
    const d = device({ device: { display: { modes, activeModeId, preferredModeId } } });
    const platform = d.platform();
    const failures = await startUp(platform, createModuleService(platform));
    expect(failures).toEqual([]);
    expect((d.config().display as { preferredModeId: number }).preferredModeId).toBe(expected);
  });

  it('is skipped on a host that cannot set the preferred mode', async () => {
    const d = device();
    const platform = d.platform();
    // A skipped step is not a failed one: with the flag false `startUp` never enters the display
    // step, so the list stays empty and the id stays 0.
    const failures = await startUp(
      { ...platform, display: { ...platform.display, canSetPreferredMode: false } },
      createModuleService(platform),
    );
    expect(failures).toEqual([]);
    expect((d.config().display as { preferredModeId: number }).preferredModeId).toBe(0);
  });
});

describe('startUp: values and the channel handler', () => {
  // A stored "yes" makes the step throw inside `attempt`, so the failure is listed and the service
  // still says false.
  it.each([
    ['nothing stored', {}, false, []],
    ['true stored', { surfaceFlinger: true }, true, []],
    ['false stored', { surfaceFlinger: false }, false, []],
    ['a value that is no bool', { surfaceFlinger: 'yes' }, false, ['surface-flinger']],
  ])('"surfaceFlinger" %s', async (_name, stored, overlay, failedSteps) => {
    const d = device({ files: { 'app/preferences.json': JSON.stringify(stored) } });
    const platform = d.platform();
    const service = createModuleService(platform);
    const failures = await startUp(platform, service);
    expect(failures.map((f) => f.step)).toEqual(failedSteps);
    expect(service.surfaceFlingerOverlay).toBe(overlay);
  });

  it('installs the "plugin_utils" handler, which answers every call with nothing', async () => {
    const d = device();
    const platform = d.platform();
    // The same call is refused before start-up, which shows that the null further down comes from
    // the handler `startUp` installs.
    await expect(platform.deliverNativeCall('plugin_utils', 'anything')).rejects.toMatchObject({ kind: 'not-implemented' });
    await startUp(platform, createModuleService(platform));
    expect(await platform.deliverNativeCall('plugin_utils', 'anything', { a: 1 })).toBeNull();
  });

  it('runs no root command and touches no file, whatever is installed', async () => {
    const d = device();
    const { platform, touched } = watched(d.platform());
    await startUp(platform, createModuleService(platform));
    expect(touched).toEqual([]);
    expect(d.log('root')).toEqual([]);
  });

  it('a failing step does not stop the others: start-up goes on with defaults and lists what failed', async () => {
    // Stripping the first mode down to its id makes the display step throw, while the rejecting
    // `load` below breaks the preferences step; the two remaining steps must still run.
    const d = device({ device: (c) => void ((c.display as { modes: unknown[] }).modes[0] = { id: 1 }) });
    const platform = d.platform();
    const service = createModuleService(platform);
    const failures = await startUp(
      { ...platform, preferences: { ...platform.preferences, load: () => Promise.reject(new Error('store locked')) } },
      service,
    );
    // Failures are listed in the order the steps run, not by kind.
    expect(failures.map((f) => f.step)).toEqual(['preferences', 'display-mode']);
    expect(failures[0]!.message).toBe('store locked');
    expect(service.surfaceFlingerOverlay).toBe(false);
    expect(await platform.deliverNativeCall('plugin_utils', 'x')).toBeNull();
  });
});
