/*
 * Checks that `startModuleLoad` keeps one load per service, even a failed one, and that its
 * failure stays quiet until someone awaits it.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleService } from '../modules';
import { startModuleLoad } from './moduleLoad';

describe('startModuleLoad', () => {
  it('keeps a load that fails before anyone awaits it from being an unhandled rejection, and hands the failure to whoever awaits later', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const failure = new Error('the module folders could not be read');
      const service = { loadModules: () => Promise.reject(failure) } as unknown as ModuleService;
      // Deliberately not awaited: only the empty catch inside `startModuleLoad` handles this
      // rejection.
      const load = startModuleLoad(service);
      // Long enough for Node to report a rejection nobody handled.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      await expect(startModuleLoad(service)).rejects.toBe(failure);
      // The very same promise: a failed load stays stored for its service, so asking again does
      // not retry it.
      expect(startModuleLoad(service)).toBe(load);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
