import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, useEffect } from 'react';
import { BackKeyProvider, SheetHost, useOpenSheet } from '../../app';
import { PlatformError, type Platform } from '../../platform/types';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { cleanup, render, withKit } from '../../ui/testing/render';
import { LogPage } from './LogPage';

const TORVO_LOG = '/sdcard/Android/qz/torvo/torvo_log.txt';
const ZENT_LOG = '/sdcard/Android/qz/zent/zent_log.txt';

/** The kit's memory phone, whose files are read through `read`. */
function logPlatform(read: (path: string) => Promise<string>): Platform {
  const base = memoryPlatform();
  return { ...base, files: { ...base.files, readText: read } };
}

function OpenOnMount({ torvo }: { torvo: boolean }) {
  const openSheet = useOpenSheet();
  useEffect(() => {
    void openSheet(() => <LogPage torvo={torvo} />, { expanded: true });
  }, [openSheet, torvo]);
  return null;
}

afterEach(cleanup);

async function openLog(read: (path: string) => Promise<string>, torvo = true) {
  const platform = logPlatform(read);
  await render(
    withKit(
      platform,
      <BackKeyProvider port={platform.backKey}>
        <SheetHost>
          <OpenOnMount torvo={torvo} />
        </SheetHost>
      </BackKeyProvider>,
    ),
  );
}

const files = (content: Record<string, string>) => (path: string) =>
  path in content ? Promise.resolve(content[path]!) : Promise.reject(new PlatformError('not-found', path));

describe('LogPage', () => {
  it('shows the loading indicator until the log has been read', async () => {
    let finish: (text: string) => void = () => undefined;
    await openLog(() => new Promise<string>((resolve) => (finish = resolve)));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await act(async () => finish('t I ready'));
    await expect.element(page.getByText('ready')).toBeVisible();
    expect(page.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('says "加载Logs错误！" when the log is missing', async () => {
    await openLog(files({ [TORVO_LOG]: 't I torvo' }), false);
    await expect.element(page.getByRole('alert')).toHaveTextContent('加载Logs错误！');
  });

  it('reads the Zent log for torvo false', async () => {
    await openLog(files({ [ZENT_LOG]: 't1 I zent up\nt2 E zent down' }), false);
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('zent down');
  });

  it('opens a log of 50,000 lines building only the rows in view', async () => {
    const lines = Array.from({ length: 50_000 }, (_, i) => `2026-12-19 ${String(i).padStart(5, '0')} I line ${i}`);
    await openLog(files({ [TORVO_LOG]: lines.join('\n') }));
    const first = page.getByRole('listitem').first();
    await expect.element(first).toHaveTextContent('line 49999');
    const built = page.getByRole('listitem').elements().length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    expect(first.element().getAttribute('aria-setsize')).toBe('50000');

    // The sheet's own scroll element carries the list; at its end stands the oldest line.
    const scroller = document.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    expect(scroller.scrollHeight).toBeGreaterThan(50_000 * 40);
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('line 0', { exact: true })).toBeVisible();
    expect(page.getByRole('listitem').elements().length).toBeLessThan(60);
  });
});
