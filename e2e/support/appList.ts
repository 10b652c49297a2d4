/**
 * Which requests of the page are the app list ("velmoran/device_apps"
 * "getInstalledApps"), for tests that hold it back or replace it at the
 * phone's server (`phone.server.intercept`), whichever way the page sent it.
 */
import { DEVICE_APPS_CHANNEL, DEVICE_APPS_METHODS } from '../../src/platform/contract.ts';

export function isAppListRequest(request: unknown): boolean {
  if (typeof request !== 'object' || request === null) return false;
  const { op, channel, method } = request as Record<string, unknown>;
  return op === 'channels.invoke' && channel === DEVICE_APPS_CHANNEL && method === DEVICE_APPS_METHODS.getInstalledApps;
}
