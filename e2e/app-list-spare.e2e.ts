/**
 * The spare rows of the app list: a view moved far in one step (as a fling
 * flung again moves it) is drawn with the rows in view only, and the four
 * spare rows at each end are back once the list rests.
 */
import { expect, showTab, test } from './support/index.ts';

test('after a far jump the list rests with four spare rows beyond each end of the view', async ({ page, phone }) => {
  const apps = JSON.parse(phone.device.readFile('apps/user.json')!) as Record<string, Record<string, unknown>>;
  const model = Object.values(apps)[0]!;
  for (let i = 1; i <= 120; i++) {
    const name = `com.example.note${i}`;
    apps[name] = { ...model, app_name: `Note ${i}`, package_name: name, update_time: 1_700_000_000_000 + i * 60_000 };
  }
  phone.device.writeFile('apps/user.json', JSON.stringify(apps));
  await phone.open();
  await showTab(page, '用户应用');
  const tab = page.getByTestId('user-apps-tab');
  const scroller = tab.getByTestId('app-list-scroller');
  await expect(tab.locator('[data-package]').first()).toBeVisible();

  /** Rows built wholly above and wholly below the view. */
  const spare = () =>
    scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = Array.from(el.querySelectorAll('[data-package]')).map((row) => row.getBoundingClientRect());
      return { above: rows.filter((r) => r.bottom <= box.top).length, below: rows.filter((r) => r.top >= box.bottom).length };
    });
  await expect.poll(spare).toEqual({ above: 0, below: 4 });

  await scroller.evaluate((el) => (el.scrollTop = 4000));
  await expect.poll(spare).toEqual({ above: 4, below: 4 });
  await scroller.evaluate((el) => (el.scrollTop = 2000));
  await expect.poll(spare).toEqual({ above: 4, below: 4 });
});
