/*
 * Drives a page that throws inside a sheet through failure and recovery, within the whole app
 * rather than around the boundary alone. A button placed in the first tab opens the sheet, and one
 * shared flag decides whether its page throws or draws. The case first expects the alert with the
 * tab still present, then flips the flag and presses retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, sleep, waitFor } from '../ui/testing/render';
import { useOpenSheet } from './sheet/SheetHost';
import { ListTab, appUnderTest, testTabs } from './testing';

afterEach(cleanup);

/** Throws while drawing until `healthy.ok` is set. */
const healthy = { ok: false };
function FragilePage() {
  if (!healthy.ok) throw new Error('page broke');
  return <p>page drawn</p>;
}

function Opener() {
  const openSheet = useOpenSheet();
  return (
    <button type="button" onClick={() => void openSheet(() => <FragilePage />)}>
      open
    </button>
  );
}

/**
 * Matches the whole text exactly; JSX trims the line breaks around the button's label, so its text
 * is just "open".
 */
const byText = (tag: string, text: string) => [...document.querySelectorAll<HTMLElement>(tag)].find((el) => el.textContent === text);

describe('a sheet whose page throws while drawing', () => {
  it('shows the failure with a retry in that sheet only; the retry draws the page again', async () => {
    // React reports errors caught by a boundary through console.error, so the expected throw would
    // clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    healthy.ok = false;
    const tabs = testTabs();
    tabs[0] = { ...tabs[0]!, page: (c) => <ListTab controller={c} name="torvo" extra={<Opener />} /> };
    await render(appUnderTest({ tabs }).element);
    await waitFor(() => document.querySelector('[data-testid=main-page]'), 4000);
    await sleep(450);

    await act(async () => byText('button', 'open')!.click());
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-testid=sheet]'));
    const alert = await waitFor(() => sheet.querySelector('[role=alert]'));
    expect(alert.textContent).toContain('页面加载失败');
    // The app under the sheet is still there.
    expect(document.querySelector('[data-testid=tab-torvo]')).not.toBeNull();

    // Must come before the click: the retry draws the page again, and a second throw would bring
    // the alert straight back.
    healthy.ok = true;
    await act(async () => sheet.querySelector<HTMLElement>('[role=button][aria-label=重试]')!.click());
    await waitFor(() => byText('p', 'page drawn'));
    expect(sheet.querySelector('[role=alert]')).toBeNull();
    quiet.mockRestore();
  });
});
