/*
 * Mounts small React trees, dispatches DOM events by hand and compares what the handlers and
 * listeners recorded with the exact order expected. In the second test the same props also go
 * under a plain `createRoot`, which shows that the dispatched events do reach React when nothing
 * is filtered. Mounted roots and their hosts collect in `roots`, which the hook after each test
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from '../ui/testing/render';
import { createAppRoot } from './appRoot';

const roots: { root: Root; host: HTMLElement }[] = [];

/**
 * `create` is a parameter so that one test can compare both kinds of root. Awaiting `act` flushes
 * the render, so the elements can be queried as soon as the promise resolves.
 */
async function mount(create: (host: HTMLElement) => Root, node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = create(host);
  roots.push({ root, host });
  await act(async () => root.render(node));
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so a later test never
  // unmounts the same root twice.
  for (const { root, host } of roots.splice(0)) {
    await act(async () => root.unmount());
    host.remove();
  }
});

/**
 * React listens at the root, so these events must bubble to reach it. `init` is spread last and
 * can override any default.
 */
const pointer = (type: string, init: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true, ...init });

describe('the app root', () => {
  it('still hands React the events the app handles through it, leaves included', async () => {
    const heard: string[] = [];
    const host = await mount(
      createAppRoot,
      <div>
        <button
          id="pressed"
          onPointerDown={() => heard.push('down')}
          onPointerUp={() => heard.push('up')}
          onPointerLeave={() => heard.push('leave')}
          onClick={() => heard.push('click')}
        />
        <span id="beside" />
      </div>,
    );
    const button = host.querySelector('#pressed')!;
    await act(async () => {
      button.dispatchEvent(pointer('pointerdown', { button: 0 }));
      button.dispatchEvent(pointer('pointerup', { button: 0 }));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // To an element React manages, and then out of the page: React works both out from pointerout.
      button.dispatchEvent(pointer('pointerout', { relatedTarget: host.querySelector('#beside') }));
      // A null `relatedTarget` means the pointer entered no other element, so React still reports
      // a leave for the button.
      button.dispatchEvent(pointer('pointerout', { relatedTarget: null }));
    });
    // Two pointerouts give two leaves, although this root never hears pointerover. Adding
    // 'pointerout' to `UNHANDLED_EVENTS` would lose both.
    expect(heard).toEqual(['down', 'up', 'click', 'leave', 'leave']);
  });

  it("runs none of React's handling for the events no component handles through it; a plain root does", async () => {
    const heard: string[] = [];
    // Props the app's components may not use (lint keeps them out), here to show what the root hears.
    const props = {
      onTouchStart: () => heard.push('touchstart'),
      onPointerOver: () => heard.push('pointerover'),
      onGotPointerCapture: () => heard.push('gotpointercapture'),
      onMouseOver: () => heard.push('mouseover'),
    };
    const fire = async (host: HTMLElement) => {
      const target = host.querySelector('div')!;
      await act(async () => {
        target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
        target.dispatchEvent(pointer('pointerover'));
        target.dispatchEvent(pointer('gotpointercapture'));
        target.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      });
    };
    await fire(await mount(createAppRoot, <div {...props} />));
    // `heard` is shared by both mounts and never cleared, so this check has to come before the
    // plain root is mounted; the later list then holds that root's events alone.
    expect(heard).toEqual([]);
    await fire(await mount(createRoot, <div {...props} />));
    expect(heard).toEqual(['touchstart', 'pointerover', 'gotpointercapture', 'mouseover']);
  });

  it("leaves the element's own listeners alone once the root is made", async () => {
    const host = await mount(createAppRoot, <div />);
    const heard: string[] = [];
    // 'touchstart' is one of the filtered types, so this listener would be dropped if the
    // filtering method were still in place.
    host.addEventListener('touchstart', () => heard.push('touchstart'), { passive: true });
    host.firstElementChild!.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    expect(heard).toEqual(['touchstart']);
    // The filter was an own property hiding the inherited method. Having no own property left
    // means the prototype's `addEventListener` is in use again.
    expect(Object.hasOwn(host, 'addEventListener')).toBe(false);
  });
});
