/*
 * Checks the pure helpers behind the donation page with plain numbers and strings, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { donateLayout, qrImageAddress } from './donateLayout';

describe('donateLayout', () => {
  // Equal room (264 - 64 = 400 - 200) stacks because the comparison is strict. At 40 x 100 the
  // rooms are -24 and -100: the side is clamped to 0, yet -24 is still larger.
  it.each([
    ['reference phone upright', 412, 915, 348, false],
    ['same phone turned', 915, 412, 212, true],
    ['equal measures stack', 264, 400, 200, false],
    ['tiny window never goes negative', 40, 100, 0, true],
  ])('%s', (_name, width, height, side, landscape) => {
    expect(donateLayout(width, height)).toEqual({ side, landscape });
  });
});

describe('qrImageAddress', () => {
  it('joins the base, the method key and ".png"', () => {
    expect([0, 1, 2].map((i) => qrImageAddress('https://pay.example/pay/', i))).toEqual([
      'https://pay.example/pay/wx.png',
      'https://pay.example/pay/zfb.png',
      'https://pay.example/pay/qq.png',
    ]);
  });

  it('refuses a method that does not exist', () => {
    expect(() => qrImageAddress('/pay/', 3)).toThrow(RangeError);
  });
});
