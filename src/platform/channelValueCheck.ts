/**
 * The plain walk that checks a value crossing a method channel (see
 * `channelValue.ts`, which adds the schema form). No schema library here:
 * the simulated phone's wire reads every answer with it from the first call
 * on, and this module is in the chunk the app starts with.
 */
import type { ChannelValue } from './types';

/** Nesting beyond this is refused rather than walked (the codec's values are shallow). */
export const MAX_CHANNEL_DEPTH = 512;

/** Whether `value` is null, a boolean, a finite number, a text, or a list or text-keyed map of such values. */
export function isChannelValue(value: unknown, depth = 0): value is ChannelValue {
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (depth >= MAX_CHANNEL_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isChannelValue(item, depth + 1)) return false;
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (!isChannelValue((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}
