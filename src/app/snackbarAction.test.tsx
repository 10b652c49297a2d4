/*
 * Mounts a snackbar host, shows one message with an action button, clicks it and checks that the
 * callback ran once and the bar went away.
 */
import { afterEach, expect, it } from 'vitest';
import { memoryPlatform } from '../ui/testing/memoryPlatform';
import { act, cleanup, render, sleep, waitFor, withKit } from '../ui/testing/render';
import { TopSnackbarHost, useTopSnackbar, type TopSnackbarApi } from './TopSnackbar';

afterEach(cleanup);

it('a message with an action shows its button, which runs the action once and closes the bar', async () => {
  let api: TopSnackbarApi | undefined;
  function Grab() {
    api = useTopSnackbar();
    return null;
  }
  await render(
    withKit(
      memoryPlatform(),
      <TopSnackbarHost>
        <Grab />
      </TopSnackbarHost>,
    ),
  );
  let runs = 0;
  await act(async () =>
    api!.show({
      text: '已更改 3 个应用',
      background: 0xff2196f3,
      glyph: 0xe15a,
      stayMs: 4000,
      action: { label: '撤销', run: () => runs++ },
    }),
  );
  await sleep(300);
  const button = document.querySelector<HTMLButtonElement>('[role=status] button')!;
  expect(button.textContent).toBe('撤销');
  await act(async () => button.click());
  expect(runs).toBe(1);
  // The limit is well below the 4000 ms stay, so a bar that merely timed out would fail here.
  await waitFor(() => document.querySelectorAll('[role=status]').length === 0 || undefined, 1500);
  // Counting again after the bar is gone catches an action that closing would run a second time.
  expect(runs).toBe(1);
});
