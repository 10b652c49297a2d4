/**
 * The check of values that cross a method channel (answers from the native
 * side, arguments sent to the simulated phone). A plain walk, not a schema
 * union: an app list of a thousand records holds tens of thousands of values,
 * and a union that tries each branch in turn made the check of one answer
 * cost a noticeable pause on a phone.
 */
import { z } from 'zod/mini';
import type { ChannelValue } from './types';
import { isChannelValue } from './channelValueCheck.ts';

// The walk lives in a module of its own, without the schema library: the adapter
// picker's chunk needs it at start-up, and the library's code would come with it.
export { isChannelValue, MAX_CHANNEL_DEPTH } from './channelValueCheck.ts';

/** The schema form, for the request and answer schemas. */
export const channelValue: z.ZodMiniType<ChannelValue> = z.custom<ChannelValue>(
  (value) => isChannelValue(value),
  'not a channel value (null, a boolean, a finite number, a text, or a list or map of them)',
);
