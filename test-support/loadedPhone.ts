/**
 * Node tests of the module service on a temporary simulated phone:
 *
 *   const { d, service } = await loadedPhone({ files: { ... } });
 *
 * The phone is made, its preferences and modules loaded (the Zent load
 * included), and the phone folder is removed after the test that made it.
 * `tempPhone(options)` is the phone alone, removed the same way.
 */
import { onTestFinished } from 'vitest';
import { createModuleService, type ModuleService } from '../src/modules/ModuleService';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from './device';

export function tempPhone(options?: TempDeviceOptions): TempDevice {
  const d = makeTempDevice(options);
  onTestFinished(() => d.cleanup());
  return d;
}

export async function loadedPhone(options?: TempDeviceOptions): Promise<{ d: TempDevice; service: ModuleService }> {
  const d = tempPhone(options);
  const platform = d.platform();
  await platform.preferences.load();
  const service = createModuleService(platform);
  await service.loadModules();
  await service.whenZentLoaded();
  return { d, service };
}
