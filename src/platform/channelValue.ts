/**
 * The check of values that cross a method channel (answers from the native
 * side, arguments sent to the simulated phone). A plain walk, not a schema
 * union: an app list of a thousand records holds tens of thousands of values,
 * and a union that tries each branch in turn made the check of one answer
 * cost a noticeable pause on a phone.
 */
import { z } from 'zod/mini';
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

/** The schema form, for the request and answer schemas. */
export const channelValue: z.ZodMiniType<ChannelValue> = z.custom<ChannelValue>(
  (value) => isChannelValue(value),
  'not a channel value (null, a boolean, a finite number, a text, or a list or map of them)',
);
