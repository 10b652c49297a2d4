import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { sleep } from '../ui/testing/render';
import { codeChunk, useCodeChunk } from './codeChunk';

const hosts: HTMLElement[] = [];
afterEach(() => hosts.splice(0).forEach((host) => host.remove()));

it('draws a chunk that arrives after the page drew without it but before its effect ran', async () => {
  let arrive!: (module: string) => void;
  const chunk = codeChunk(() => new Promise<string>((resolve) => (arrive = resolve)));
  void chunk.load(); // fetched ahead, as the tabs' preload does
  function Page() {
    const { module } = useCodeChunk(chunk);
    return <p>{module ?? 'loading'}</p>;
  }
  // Layout effects run within the commit, before the page's passive effect: the fetch
  // ends in the microtasks between the two.
  function Arrival() {
    useLayoutEffect(() => arrive('page'), []);
    return null;
  }
  const host = document.body.appendChild(document.createElement('div'));
  hosts.push(host);
  const root = createRoot(host);
  root.render(
    <>
      <Page />
      <Arrival />
    </>,
  );
  for (let i = 0; i < 50 && host.textContent !== 'page'; i++) await sleep(20);
  expect(host.textContent).toBe('page');
  root.unmount();
});
