/*
 * Runs the keeper in place under Node and compares what goes into `hold` with what `texts` and
 * `address` give back. Texts must match to the character, while icon bytes are read back through
 * their object URL, so a wrong slice or a URL revoked too early shows. The keeper tests work on
 * bare numbers and counts; the last one goes through the store's handles, where addresses arrive
 * later by listener.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../platform/contract';
import { IconKeeper, decodeBase64, isBase64Text, keeperIconStore } from './iconKeeper';

/**
 * Thirteen bytes leave one over after groups of three, so the base64 ends in "==" and the unpadded
 * case really differs from the padded one.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1]);

/** A record whose only member is its icon, and its text. */
const withIcon = (icon: string) => ({ app_icon: icon });
/**
 * Plain quoting suffices because JSON escapes no character of the base64 alphabet, "/" and "+"
 * included.
 */
const asText = (icon: string) => `{"app_icon":"${icon}"}`;

/** The bytes an object URL made by the keeper serves. */
async function served(url: string | undefined): Promise<number[] | undefined> {
  // Node answers undefined for a revoked URL, which is how the tests see that a release let the
  // icon go.
  const blob = url === undefined ? undefined : resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined;
}

describe('IconKeeper', () => {
  it.each([
    ['padded', PNG.toString('base64')],
    ['unpadded', PNG.toString('base64').replace(/=+$/, '')],
    // "QR==" decodes to the byte "A" with low bits set; the byte alone encodes to "QQ==".
    ['with stray low bits', 'QR=='],
    ['empty', ''],
  ])('gives %s text back exactly as held, and serves its bytes', async (_, text) => {
    const keeper = new IconKeeper();
    // The first icon fills bytes 0 to 8 of the shared Blob, so the one under test starts at 8 and
    // a slice that ignored its offset would fail. The empty icon is the slice from 8 to 8: it
    // still has an address, serving no bytes.
    const [, key] = (await keeper.hold([withIcon('iVBORw0KGgo='), withIcon(text)])) as number[];
    expect(await keeper.texts([key!])).toEqual([asText(text)]);
    expect(await served(keeper.address(key!))).toEqual([...decodeBase64(text)]);
  });

  it.each([
    ['padded', PNG.toString('base64')],
    ['with stray low bits', 'QR=='],
  ])('answers the icon it is told of again for an equal %s text, counted, and lets it go at its last release', async (_, text) => {
    const keeper = new IconKeeper();
    const [a] = (await keeper.hold([withIcon(text)])) as number[];
    // Both records name `a` as their earlier one. Their frames are equal, so the icon text alone
    // decides: the first raises the count of `a` to 2, the second gets a new number.
    const [b, other] = (await keeper.hold([withIcon(text), withIcon('QUJD')], [a!, a!])) as number[];
    expect(b).toBe(a);
    expect(other).not.toBe(a);
    const url = keeper.address(a!);
    keeper.release([a!]);
    expect(await served(url)).toEqual([...decodeBase64(text)]);
    keeper.release([b!]);
    // The count went 2, 1, 0; the one left is `other`.
    expect(keeper.size).toBe(1);
    expect(await served(url)).toBeUndefined();
    await expect(keeper.texts([a!])).rejects.toThrow(RangeError);
  });

  it('gives back the texts a release let go of while their bytes were being read', async () => {
    const keeper = new IconKeeper();
    const texts = ['QUJD', 'REVG'];
    const keys = (await keeper.hold(texts.map(withIcon))) as number[];
    const reading = keeper.texts(keys);
    // `texts` picks its entries before its first await, so this release, though it empties the
    // keeper, comes too late to affect the read.
    keeper.release(keys);
    expect(await reading).toEqual(texts.map(asText));
  });

  it.each<[string, AppRecord]>([
    ['the icon between members', { app_name: 'Ä 名', app_icon: 'QUJD', data_dir: '/d', ['__proto__']: [1, { n: null }] }],
    ['no icon', { app_name: 'A', data_dir: '/d', extra: { app_icon: '' } }],
    ['an icon that is no text', { app_name: 'A', data_dir: '/d', app_icon: 7 }],
  ])(
    'gives a record with %s back as JSON.stringify writes it; an equal record is the one held, a changed member a new one',
    async (_, fixture) => {
      const record = JSON.parse(JSON.stringify(fixture)) as AppRecord;
      const keeper = new IconKeeper();
      const [a] = (await keeper.hold([record])) as number[];
      expect(await keeper.texts([a!])).toEqual([JSON.stringify(record)]);
      // "/e" is as long as "/d", so the frame keeps its length and the icon its place; only
      // comparing the characters tells the records apart.
      const changed = { ...record, data_dir: '/e' };
      const [same, other] = (await keeper.hold([{ ...record }, changed], [a!, a!])) as number[];
      expect(same).toBe(a);
      expect(other).not.toBe(a);
      expect(await keeper.texts([other!])).toEqual([JSON.stringify(changed)]);
      expect(keeper.address(a!) === undefined).toBe(typeof record['app_icon'] !== 'string');
    },
  );

  it('holds no text that is not base64, and decodes none of it', async () => {
    const keeper = new IconKeeper();
    const texts = ['ab$d', 'A=', 'AAAAA', 'A===', 'QQ=', 'QQ'];
    expect(texts.map(isBase64Text)).toEqual([false, false, false, false, true, true]);
    for (const text of texts.slice(0, 4)) expect(() => decodeBase64(text)).toThrow(RangeError);
    // "QQ=" and "QQ" both decode to the byte "A", which encodes to "QQ==", so each keeps its own
    // text beside the bytes.
    const [bad, , , , odd, unpadded] = await keeper.hold(texts.map(withIcon));
    expect(bad).toBeNull();
    expect(await keeper.texts([odd!, unpadded!])).toEqual([asText('QQ='), asText('QQ')]);
    expect(keeper.size).toBe(2);
  });
});

describe('keeperIconStore', () => {
  it('tells every row that asked once the address is made, in one ask per task', async () => {
    const store = keeperIconStore();
    const [icon] = await store.hold([withIcon(PNG.toString('base64'))]);
    const heard: string[] = [];
    icon!.whenAddressed(() => heard.push('first'));
    icon!.whenAddressed(() => heard.push('second'));
    expect(icon!.address).toBeUndefined();
    // The ask and its answer are promise steps only, all done before a timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['first', 'second']);
    expect(await served(icon!.address)).toEqual([...PNG]);
  });
});
