/*
 * Checks that read-only paths sent by the panel are normalised before they are stored, then block
 * writes by the app, and that relative paths are refused at parsing.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDevice } from '../test-support/device.ts';
import { DeviceCore } from './core.ts';
import { panelRequest, playPanel } from './panel-api.ts';

describe('read-only paths sent by the panel', () => {
  it.each([
    ['/sdcard/Android/qz/../qz/torvo', '/sdcard/Android/qz/torvo'],
    ['/sdcard/Android/qz/torvo/', '/sdcard/Android/qz/torvo'],
    ['/sdcard//Android/./qz/zent/zent.txt', '/sdcard/Android/qz/zent/zent.txt'],
  ])('%s is kept as %s, and direct writes below it are refused', (typed, kept) => {
    const device = makeTempDevice();
    try {
      const core = new DeviceCore(device.dir);
      // Both spellings are sent, yet one entry is stored: "qz/../qz/torvo" steps back out of "qz"
      // and in again, which leaves "qz/torvo", a duplicate of the second.
      const request = panelRequest.parse({ op: 'update', change: { readOnlyPaths: [typed, kept] } });
      expect(playPanel(core, request).ok).toBe(true);
      expect(device.config()['readOnlyPaths']).toEqual([kept]);
      // The row ending in ".txt" protects a file itself; the others protect a folder, so a file
      // below it is tried.
      const target = kept.endsWith('.txt') ? kept : `${kept}/cur_powermode.txt`;
      // Storage is granted first, so a missing permission cannot be the reason for the refusal.
      expect(core.handle('session-1', { op: 'permissions.requestStorage' })).toEqual({ ok: true, value: 'granted' });
      const answer = core.handle('session-1', { op: 'files.writeText', path: target, text: 'fast' });
      expect(answer).toMatchObject({ ok: false, error: { kind: 'denied', message: expect.stringContaining('read-only path') } });
    } finally {
      device.cleanup();
    }
  });

  it('refuses a relative path, saying why', () => {
    const parsed = panelRequest.safeParse({ op: 'update', change: { readOnlyPaths: ['sdcard/Android/qz/torvo'] } });
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues[0]?.message).toMatch(/starts with "\/" \(a relative path names no folder\)/);
  });
});
