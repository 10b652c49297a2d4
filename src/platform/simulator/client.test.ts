/*
 * Checks how the client platform validates what the device sends back. A fake transport wraps one
 * chosen value in a successful response, so each case exercises only the check of that value and
 * not the handling of device errors. Answers of the promised shape come through, trimmed to the
 * known members for display modes, and others must reject with 'bad-answer'. Preferences are
 * loaded first and then read synchronously from memory.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type Platform } from '../types';
import { createClientPlatform } from './client';
import type { DeviceRequest } from './protocol';

/** A platform whose device answers `value` to every request. */
function answering(value: unknown): Platform {
  const transport = async (_request: DeviceRequest) => ({ ok: true, value });
  // Nothing subscribes to brightness here, so no polling timer starts and the stub options are
  // enough.
  return createClientPlatform(transport, { initialDark: false, backKey: { subscribe: () => () => undefined } });
}

/**
 * A valid mode; the refused rows mostly spoil a single member of it, so that member alone causes
 * the refusal.
 */
const mode = { id: 3, width: 1080, height: 2400, refreshRate: 60 };
type Ask = (p: Platform) => Promise<unknown>;
const activeMode: Ask = (p) => p.display.activeMode();
const supportedModes: Ask = (p) => p.display.supportedModes();
const exists: Ask = (p) => p.files.exists('/sdcard/x');
const readText: Ask = (p) => p.files.readText('/sdcard/x');
const rootAvailable: Ask = (p) => p.rootShell.available();
const rootRun: Ask = (p) => p.rootShell.run('id');
const permission: Ask = (p) => p.permissions.requestStorage();

describe('the simulated phone client: what it takes from the device', () => {
  // `null` is a valid answer for the root and permission calls, but the same value is refused
  // below for a file test, a text or a mode.
  it.each<[string, Ask, unknown, unknown]>([
    ['a display mode, members the device adds dropped', activeMode, { ...mode, extra: 1 }, mode],
    ['a mode at a fractional rate', activeMode, { ...mode, refreshRate: 59.94 }, { ...mode, refreshRate: 59.94 }],
    ['the supported modes, each with its four members', supportedModes, [mode, { ...mode, id: 4, x: 'y' }], [mode, { ...mode, id: 4 }]],
    ['no supported modes', supportedModes, [], []],
    ['a file found', exists, true, true],
    ['a text, byte order mark kept', readText, '\ufeffa\r\n', '\ufeffa\r\n'],
    ['an empty text', readText, '', ''],
    ['no root check answer (null)', rootAvailable, null, null],
    ['root granted', rootAvailable, false, false],
    ['no root output (null)', rootRun, null, null],
    ['the permission granted', permission, 'granted', 'granted'],
    ['no permission answer (null)', permission, null, null],
  ])('%s', async (_name, ask, answer, expected) => {
    await expect(ask(answering(answer))).resolves.toEqual(expected);
  });

  // Ids must be safe integers, so 1.5 fails, while a rate need only be finite, which is why 59.94
  // passes above. One bad entry refuses the whole list of modes.
  it.each<[string, Ask, unknown]>([
    ['a mode id that is no integer', activeMode, { ...mode, id: 1.5 }],
    ['a mode without its rate', activeMode, { id: 1, width: 1, height: 1 }],
    ['a mode whose width is a text', activeMode, { ...mode, width: '1080' }],
    ['a mode given as a list', activeMode, [1080, 2400]],
    ['null for a mode', activeMode, null],
    ['one bad mode among the supported', supportedModes, [mode, { ...mode, height: null }]],
    ['a single mode for the list', supportedModes, mode],
    ['a text for a file test', exists, 'true'],
    ['null for a file test', exists, null],
    ['a number for a text', readText, 12],
    ['null for a text', readText, null],
    ['a text for the root check', rootAvailable, 'yes'],
    ['a number for root output', rootRun, 0],
    ['a permission it does not know', permission, 'maybe'],
  ])('refuses %s as a bad answer', async (_name, ask, answer) => {
    // An accepted answer becomes `undefined` here, so a missing refusal fails the class check
    // below.
    const error = await ask(answering(answer)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).kind).toBe('bad-answer');
  });

  // The last column is what key 'b' should read as after loading, with 'refused' marking rows
  // where the load itself must reject.
  it.each<[string, unknown, string | undefined | 'refused']>([
    ['a map of values', { a: 1, b: 'x' }, 'x'],
    ['an empty map', {}, undefined],
    ['a list', [1, 2], 'refused'],
    ['null', null, 'refused'],
    ['a text', 'b=x', 'refused'],
  ])('loads the preferences from %s, or refuses them', async (_name, answer, b) => {
    const platform = answering(answer);
    if (b === 'refused') {
      await expect(platform.preferences.load()).rejects.toMatchObject({ kind: 'bad-answer' });
      return;
    }
    await platform.preferences.load();
    // `load` checks only that the answer is a map; a value's type is tested when its key is read,
    // so the number under 'a' does no harm. A key that is absent reads as `undefined`.
    expect(platform.preferences.string('b')).toBe(b);
  });
});
