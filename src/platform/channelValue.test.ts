/*
 * Puts each sample through both the plain walk and the zod schema that wraps it, so the two forms
 * have to agree on what is accepted and refused.
 */
import { describe, expect, it } from 'vitest';
import { channelValue, isChannelValue, MAX_CHANNEL_DEPTH } from './channelValue';

/**
 * Wraps a text in alternating maps and lists: 2 gives [{ next: 'leaf' }]. A text passes before the
 * depth check, so 512 levels are accepted, while with 513 the innermost map sits at depth 512 and
 * is refused.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { next: value };
  return value;
};

describe('channel values', () => {
  it.each([
    ['null', null],
    ['a boolean', false],
    ['numbers', [0, -1.5, 2 ** 53]],
    ['a text', ''],
    ['an app list', { 'com.a': { app_name: 'A', update_time: 1, app_icon: 'iVBOR', enabled: true, tags: ['x', null] } }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['the deepest nesting kept', nested(MAX_CHANNEL_DEPTH)],
  ])('accepts %s', (_, value) => {
    expect(isChannelValue(value)).toBe(true);
    expect(channelValue.safeParse(value).success).toBe(true);
  });

  // One bad item deep inside a list or map refuses the whole value.
  it.each([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['an infinity inside a map', { rate: Number.POSITIVE_INFINITY }],
    ['undefined inside a list', [1, undefined]],
    ['a function', () => 1],
    ['a date', new Date(0)],
    ['a Map', new Map([['a', 1]])],
    ['a bigint', 1n],
    ['nesting past the limit', nested(MAX_CHANNEL_DEPTH + 1)],
  ])('refuses %s', (_, value) => {
    expect(isChannelValue(value)).toBe(false);
    expect(channelValue.safeParse(value).success).toBe(false);
  });
});
