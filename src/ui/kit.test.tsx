/*
 * Drives the kit's controls in a real browser page and checks measured boxes, computed styles and
 * the values and order of callbacks. Trees are mounted through withKit on an in-memory platform,
 * then moved with scripted clicks and pointer events inside act, so React has drawn before the
 * next expectation reads the page. Where order matters, the haptic and the control's callback
 * write to one shared array. cleanup runs after each test, and also in the middle of tests that
 * mount more than one tree.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GLYPH_CODE_POINTS } from './glyphs';
import { Icon } from './Icon';
import { SegmentedSelector } from './SegmentedSelector';
import { SettingsCard } from './SettingsCard';
import { SettingsRow } from './SettingsRow';
import { Slider } from './Slider';
import { useTheme } from './ThemeHost';
import { useLiftAction, usePress } from './usePress';
import { memoryPlatform } from './testing/memoryPlatform';
import { act, cleanup, render, sleep, withKit } from './testing/render';

afterEach(cleanup);

function rect(el: Element) {
  return el.getBoundingClientRect();
}

/**
 * Positions are viewport coordinates, the same space rect() answers in, so a test can aim at left
 * + 50. The event bubbles because React listens at its root, and the fixed pointerId makes down,
 * move and up belong to one pointer.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, button: 0, pointerType: 'mouse' }));
}

describe('SegmentedSelector', () => {
  it('reports the tapped segment after a haptic impact, and moves only when the caller redraws', async () => {
    const platform = memoryPlatform();
    const calls: string[] = [];
    // Replacing the method after the platform is built works because useHaptic looks up
    // haptics.impact at the moment of the tap. The replacement must stay async: useHaptic calls
    // catch on what it returns.
    platform.haptics.impact = async () => void calls.push('impact');
    // With follow false the index stays 0 whatever is tapped, which shows whether the selector
    // moves by itself or waits for its caller.
    function Harness({ follow }: { follow: boolean }) {
      const [i, setI] = useState(0);
      return (
        <div style={{ width: 300 }}>
          <SegmentedSelector
            selectedIndex={i}
            labels={['跟随系统', '浅色模式', '深色模式']}
            onChanged={(n) => {
              calls.push(`changed ${n}`);
              if (follow) setI(n);
            }}
          />
        </div>
      );
    }
    const host = await render(withKit(platform, <Harness follow={false} />));
    const radios = [...host.querySelectorAll('[role=radio]')];
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    await act(async () => (radios[2] as HTMLElement).click());
    expect(calls).toEqual(['impact', 'changed 2']);
    // Index 2 was reported, but the harness still passes 0, so the tapped segment must not look
    // selected.
    expect(radios[2]!.getAttribute('aria-checked')).toBe('false');

    await cleanup();
    const host2 = await render(withKit(platform, <Harness follow />));
    const radios2 = [...host2.querySelectorAll('[role=radio]')];
    await act(async () => (radios2[1] as HTMLElement).click());
    // Computed styles give in-between values while a transition runs. The pause lets the change of
    // selection settle before opacity and colour are read.
    await new Promise((r) => setTimeout(r, 250));
    expect(radios2[1]!.getAttribute('aria-checked')).toBe('true');
    // What shows of a label: its plain layer, or the bold white ::after layer when selected.
    const look = (radio: Element) => {
      const plain = getComputedStyle(radio.firstElementChild!);
      const bold = getComputedStyle(radio, '::after');
      // The bold layer counts as shown only at full opacity, otherwise the plain one is taken. The
      // check below then demands full opacity of the chosen layer, so a label caught half faded
      // fails the test.
      const shown = Number(bold.opacity) === 1 ? bold : plain;
      expect(Number(shown.opacity)).toBe(1);
      return [shown.color, shown.fontWeight];
    };
    expect(look(radios2[1]!)).toEqual(['rgb(255, 255, 255)', '900']);
    expect(look(radios2[0]!)).toEqual(['rgba(0, 0, 0, 0.4)', '400']);
    // Text drawn by a pseudo-element is not part of textContent, so the label must be found once
    // here although it has two layers.
    expect(radios2[1]!.textContent).toBe('浅色模式');
  });

  it('has the given height and gap, with the thumb inset 2 inside the selected segment', async () => {
    const host = await render(
      withKit(
        memoryPlatform(),
        <div style={{ width: 300 }}>
          <SegmentedSelector selectedIndex={1} labels={['a', 'b', 'c']} onChanged={() => undefined} height={45} />
        </div>,
      ),
    );
    const group = host.querySelector('[role=radiogroup]')!;
    expect(rect(group).height).toBe(45);
    expect(getComputedStyle(group).marginTop).toBe('16px');
    await new Promise((r) => setTimeout(r, 250));
    const thumb = group.querySelector('[aria-hidden] > div')!;
    const t = rect(thumb);
    const g = rect(group);
    // Three segments share 300 px, so index 1 starts at 100 and the thumb at 102. With precision 0
    // the measured value may differ by less than half a pixel.
    expect(t.left - g.left).toBeCloseTo(100 + 2, 0);
    // The inset of 2 applies on both sides: 100 - 4 = 96 wide, and 45 - 4 = 41 high.
    expect(t.width).toBeCloseTo(100 - 4, 0);
    expect(t.height).toBeCloseTo(45 - 4, 0);
  });
});

describe('SettingsCard and SettingsRow', () => {
  it('a pressable card gives an impact, then runs its action; a plain card is not a button', async () => {
    const platform = memoryPlatform();
    const order: string[] = [];
    platform.haptics.impact = async () => void order.push('impact');
    const host = await render(
      withKit(
        platform,
        <>
          <SettingsCard onPress={() => order.push('action')} label="press me">
            <SettingsRow title="标题" subtitle="副标题" />
          </SettingsCard>
          <SettingsCard>
            <SettingsRow title="开关" subtitle="说明" switchFlag switchValue onSwitch={(v) => order.push(`switch ${v}`)} />
          </SettingsCard>
        </>,
      ),
    );
    const buttons = host.querySelectorAll('[role=button]');
    // Two cards are drawn but one button is found: the card without onPress must not take the
    // role, and the switch carries its own.
    expect(buttons).toHaveLength(1);
    await act(async () => (buttons[0] as HTMLElement).click());
    const sw = host.querySelector('[role=switch]') as HTMLElement;
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(rect(sw).height).toBe(24);
    await act(async () => sw.click());
    // Both controls give the impact before their callback. The switch was passed true, so it
    // reports false, the value it should change to. Its click adds no second 'action', as it sits
    // in the other card.
    expect(order).toEqual(['impact', 'action', 'impact', 'switch false']);
  });

  it('lays out the card with margins 8/16, padding 16, radius 12 and the arrow at 30 % text colour', async () => {
    const host = await render(
      withKit(
        memoryPlatform(),
        <SettingsCard>
          <SettingsRow title="T" subtitle="S" />
        </SettingsCard>,
      ),
    );
    // The path goes from the themed wrapper through the card's outer box to the element that
    // carries margin, padding and border. An extra wrapper in SettingsCard would make this pick
    // the wrong element.
    const card = host.querySelector('[data-theme] > div > div')!;
    const style = getComputedStyle(card);
    expect([style.marginTop, style.marginLeft, style.paddingTop, style.borderTopLeftRadius]).toEqual(['8px', '16px', '16px', '12px']);
    // Chromium snaps sub-pixel borders to whole device pixels; the declared width is what the kit controls.
    expect((card as HTMLElement).style.border).toContain('0.8px');
    const arrow = host.querySelector('svg[data-glyph="ef4e"]')!;
    expect(rect(arrow).width).toBe(16);
    // withKit defaults to light mode, where the text is black, so 30 % of it is black at alpha
    // 0.3.
    expect(getComputedStyle(arrow).color).toBe('rgba(0, 0, 0, 0.3)');
  });

  it('stacked cards stand 16 apart in a plain block column, plain and pressable alike', async () => {
    const host = await render(
      withKit(
        memoryPlatform(),
        <div style={{ width: 412, paddingTop: 1 }}>
          <SettingsCard>
            <SettingsRow title="一" subtitle="S" />
          </SettingsCard>
          <SettingsCard onPress={() => undefined} label="二">
            <SettingsRow title="二" subtitle="S" />
          </SettingsCard>
          <SettingsCard>
            <SettingsRow title="三" subtitle="S" />
          </SettingsCard>
        </div>,
      ),
    );
    // The column has 1 px of top padding so that the first card's margin cannot collapse through
    // its parent. Without it the column's own top would move along and the gap of 8 could not be
    // measured.
    const column = host.querySelector('[data-theme] > div')!;
    const cards = [...column.children].map((box) => rect(box.firstElementChild!));
    // Skips that 1 px of padding, so the distances count from where the content starts.
    const top = rect(column).top + 1;
    expect(cards.map((c) => Math.round(c.left))).toEqual([16, 16, 16]);
    // 412 wide less a margin of 16 on either side leaves 380.
    expect(cards.map((c) => Math.round(c.width))).toEqual([380, 380, 380]);
    expect(cards[0]!.top - top).toBeCloseTo(8, 1);
    // Two margins of 8 must add up to 16. If they collapsed into each other, as block margins do
    // by default, the gap would be 8.
    expect(cards[1]!.top - cards[0]!.bottom).toBeCloseTo(16, 1);
    expect(cards[2]!.top - cards[1]!.bottom).toBeCloseTo(16, 1);
  });
});

describe('Slider', () => {
  it('reports 1 + 19 x position / width while dragged and the last value passed in on release', async () => {
    const changes: number[] = [];
    const releases: number[] = [];
    // Feeds each reported value back as the value prop, as a real caller would, so the release can
    // be compared with the last value passed in.
    function Harness() {
      const [v, setV] = useState(5);
      return (
        <Slider
          value={v}
          width="200px"
          onChanged={(n) => {
            changes.push(n);
            setV(n);
          }}
          onReleased={(n) => releases.push(n)}
        />
      );
    }
    const host = await render(withKit(memoryPlatform(), <Harness />));
    const slider = host.querySelector('[role=slider]')!;
    const track = slider.firstElementChild!;
    const r = rect(track);
    expect(r.height).toBe(15);
    expect(r.width).toBe(200);
    await act(async () => {
      pointer(slider, 'pointerdown', r.left + 10, r.top + 5);
      pointer(slider, 'pointermove', r.left + 50, r.top + 5);
      pointer(slider, 'pointermove', r.left + 100, r.top + 5);
      pointer(slider, 'pointermove', r.left + 260, r.top + 5);
    });
    // The release has its own act so that the value from the last move has been drawn first. In
    // the same act as the moves, the slider could still hold an older prop when the pointer lifts.
    await act(async () => pointer(slider, 'pointerup', r.left + 260, r.top + 5));
    // On the 200 px track, 50 px is a quarter and gives 5.75, 100 px is half and gives 10.5, and
    // 260 px lies past the end and is held at 20. The press at 10 px reports nothing by itself.
    expect(changes).toEqual([1 + 19 * 0.25, 1 + 19 * 0.5, 20]);
    expect(releases).toEqual([20]);
  });

  // A drag goes the way it first clearly went: sideways moves the thumb, vertical is the page's.
  it.each([
    {
      name: 'vertical first, sideways later',
      moves: [
        [2, 12],
        [60, 30],
        [150, 40],
      ],
      end: 'pointerup',
      seen: [],
    },
    { name: 'vertical, then taken over by the browser', moves: [[3, 20]], end: 'pointercancel', seen: [] },
    {
      name: 'sideways first, vertical later',
      moves: [
        [12, 2],
        [100, 60],
      ],
      end: 'pointerup',
      seen: [1 + 19 * 0.11, 1 + 19 * 0.55, -(1 + 19 * 0.55)],
    },
    { name: 'sideways, then cancelled', moves: [[100, 3]], end: 'pointercancel', seen: [1 + 19 * 0.55, -(1 + 19 * 0.55)] },
  ])('locks the drag to its first direction: $name', async ({ moves, end, seen: expected }) => {
    // Changes are logged as they are and releases negated, so a single list shows both the kind
    // and the order of the calls. Values start at 1, so the sign cannot be ambiguous.
    const seen: number[] = [];
    function Harness() {
      const [v, setV] = useState(3);
      return <Slider value={v} width="200px" onChanged={(n) => (seen.push(n), setV(n))} onReleased={(n) => seen.push(-n)} />;
    }
    const host = await render(withKit(memoryPlatform(), <Harness />));
    const slider = host.querySelector('[role=slider]')!;
    const r = rect(slider.firstElementChild!);
    // Moves are given relative to the press, which lies 10 px into the track. A dx of 12 is
    // therefore position 22 of 200, or 0.11, and a dx of 100 is 110 of 200, or 0.55.
    const at = (dx: number, dy: number) => [r.left + 10 + dx, r.top + 5 + dy] as const;
    await act(async () => pointer(slider, 'pointerdown', ...at(0, 0)));
    for (const [dx, dy] of moves) await act(async () => pointer(slider, 'pointermove', ...at(dx!, dy!)));
    // The closing event repeats the last move's position. After a sideways drag even pointercancel
    // is expected to release the last value, while a vertical one must report neither a change nor
    // a release.
    await act(async () => pointer(slider, end, ...at(moves.at(-1)![0]!, moves.at(-1)![1]!)));
    // Both sides are rounded to three decimals because toEqual compares numbers exactly and the
    // positions carry floating-point noise.
    expect(seen.map((n) => Math.round(n * 1000) / 1000)).toEqual(expected.map((n) => Math.round(n * 1000) / 1000));
  });

  it('a tap without movement changes nothing and releases the starting value', async () => {
    const seen: number[] = [];
    const host = await render(
      withKit(memoryPlatform(), <Slider value={3} onChanged={(n) => seen.push(n)} onReleased={(n) => seen.push(-n)} />),
    );
    const slider = host.querySelector('[role=slider]')!;
    await act(async () => {
      pointer(slider, 'pointerdown', 20, 10);
      // One pixel each way is too little to settle a direction, so no change is reported and the
      // release gives back the 3 that was passed in, logged as -3.
      pointer(slider, 'pointermove', 21, 11);
      pointer(slider, 'pointerup', 21, 11);
    });
    expect(seen).toEqual([-3]);
  });
});

describe('Icon', () => {
  it('draws every glyph of the table', async () => {
    const host = await render(
      withKit(
        memoryPlatform(),
        <>
          {GLYPH_CODE_POINTS.map((g) => (
            <Icon key={g} glyph={g} size={24} />
          ))}
        </>,
      ),
    );
    const svgs = [...host.querySelectorAll('svg')];
    // The count is written out, so adding or removing a glyph in the table means changing this
    // number too.
    expect(svgs).toHaveLength(21);
    for (const svg of svgs) {
      expect(svg.querySelector('path'), svg.dataset['glyph']).not.toBeNull();
      // Finding a path element is not enough: one with empty data draws nothing and has a box of
      // width 0. The second argument names the glyph in the failure message.
      expect(svg.getBBox().width, svg.dataset['glyph']).toBeGreaterThan(4);
    }
  });
});

describe('ThemeHost', () => {
  it('follows the platform brightness in system mode and answers the dark roles', async () => {
    const platform = memoryPlatform({ dark: false });
    let seen: ReturnType<typeof useTheme> | undefined;
    // Hands the theme out of the tree: each render overwrites seen, so the expectations below read
    // the state of the latest one.
    function Probe() {
      seen = useTheme();
      return null;
    }
    await render(withKit(platform, <Probe />, 'system'));
    expect(seen!.dark).toBe(false);
    await act(async () => platform.setDark(true));
    expect(seen!.dark).toBe(true);
    expect(seen!.roles).toEqual({ baseColour: 0xff202020, accentColour: 0xff353944, textColour: 0xffffffff });
    // The platform is still dark at this point, so a light result proves that an explicit mode
    // wins over the system's brightness.
    await act(async () => seen!.setMode('light'));
    expect(seen!.dark).toBe(false);
  });
});

describe('usePress', () => {
  function Pressable({ delay }: { delay?: number }) {
    // Without a delay the option is left out altogether instead of being passed as undefined, so
    // the hook's own default is what gets tested.
    const { pressed, handlers } = usePress(() => undefined, delay === undefined ? {} : { touchDelayMs: delay });
    return (
      <button type="button" data-pressed={pressed || undefined} {...handlers}>
        press
      </button>
    );
  }
  // The event has to be cancelable, or preventDefault() in the capture handlers further down would
  // have no effect on it.
  const press = (type: string, pointerType: string) =>
    screen().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, button: 0, pointerType }));
  // Takes the first button of the document, looked up anew on each call. It finds the right one
  // only while a single tree is mounted, and in a group it is the first control.
  const screen = () => document.querySelector<HTMLElement>('button')!;
  const isPressed = () => screen().hasAttribute('data-pressed');

  it.each([
    ['a mouse shows pressed at once', 'mouse', 100, true],
    ['a finger shows pressed at once without a delay', 'touch', undefined, true],
    ['a finger waits for the delay', 'touch', 100, false],
  ] as const)('%s', async (_, pointerType, delay, atOnce) => {
    await render(withKit(memoryPlatform(), <Pressable {...(delay === undefined ? {} : { delay })} />));
    await act(async () => press('pointerdown', pointerType));
    expect(isPressed()).toBe(atOnce);
    // Nothing has lifted the pointer, so after 150 ms, longer than the delay of 100, all three
    // cases must show pressed. Sleeping inside act lets the timer's update be drawn before the
    // check.
    await act(() => sleep(150));
    expect(isPressed()).toBe(true);
  });

  describe('acting on the lift', () => {
    function Lifted({ log, preventLift = false }: { log: string[]; preventLift?: boolean }) {
      const { handlers } = usePress(() => log.push('action'), { actOnRelease: true, hapticAfterFrame: true });
      // The capture phase reaches this wrapper before the button's own handler, so the lift
      // arrives there already prevented.
      return (
        <div onPointerUpCapture={(e) => preventLift && e.preventDefault()}>
          <button type="button" {...handlers}>
            press
          </button>
        </div>
      );
    }

    /** The tab bar's form: one handler set per control of a group, no pressed state. */
    function LiftedGroup({ log, preventLift = false }: { log: string[]; preventLift?: boolean }) {
      // The first control logs 'action' just as Lifted does, so one table of expectations serves
      // both forms. An 'other' in the log would mean that the wrong key was acted on.
      const lift = useLiftAction((key: string) => log.push(key === 'first' ? 'action' : 'other'));
      return (
        <div onPointerUpCapture={(e) => preventLift && e.preventDefault()}>
          <button type="button" {...lift('first')}>
            press
          </button>
          <button type="button" {...lift('second')}>
            other
          </button>
        </div>
      );
    }

    it.each([
      ['a tap acts at the lift, and its click does not act again', ['pointerdown', 'pointerup', 'click'], [0, 1, 1]],
      ['a pointer cancelled (a scroll) never acts', ['pointerdown', 'pointercancel'], [0, 0]],
      ['a lift without a press on the element does not act', ['pointerup'], [0]],
      ['a click alone (keyboard, script) acts', ['click'], [1]],
      ['each tap of two acts once', ['pointerdown', 'pointerup', 'click', 'pointerdown', 'pointerup', 'click'], [0, 1, 1, 1, 2, 2]],
      [
        'a tap whose click never comes does not eat a later click',
        ['pointerdown', 'pointerup', 'pointerdown', 'pointercancel', 'click'],
        [0, 1, 1, 1, 2],
      ],
    ] as const)('%s', async (_, events, counts) => {
      for (const Control of [Lifted, LiftedGroup]) {
        // Clears the tree of the previous turn. Otherwise screen() would go on finding the old
        // button, whose log is no longer looked at.
        await cleanup();
        const log: string[] = [];
        await render(withKit(memoryPlatform(), <Control log={log} />));
        const seen: number[] = [];
        for (const type of events) {
          await act(async () => {
            // Scripted pointer events do not make the browser send a click, so the tables list the
            // click as a step of its own, and leaving it out stands for a click that never comes.
            if (type === 'click') screen().click();
            else press(type, 'touch');
          });
          // Records the running total after each event, which pins down when the action happens.
          // For a plain tap, [0, 1, 1] means nothing on the press, one action on the lift and none
          // added by the click.
          seen.push(log.filter((l) => l === 'action').length);
        }
        expect(seen, Control.name).toEqual(counts);
        expect(log, Control.name).not.toContain('other');
      }
    });

    it.each([Lifted, LiftedGroup])('does not act on a lift that comes prevented (the end of a long press): %o', async (Control) => {
      const log: string[] = [];
      await render(withKit(memoryPlatform(), <Control log={log} preventLift />));
      await act(async () => press('pointerdown', 'touch'));
      await act(async () => press('pointerup', 'touch'));
      expect(log).toEqual([]);
    });

    it('acts on no control of a group whose lift comes on another than the press', async () => {
      const log: string[] = [];
      await render(withKit(memoryPlatform(), <LiftedGroup log={log} />));
      // press() reaches just the first button, so this test picks both and dispatches to them
      // directly. Both events share a pointerId, which leaves the control as the difference
      // between press and lift.
      const [first, second] = document.querySelectorAll('button');
      const pointer = (el: Element, type: string) =>
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, button: 0, pointerType: 'touch' }));
      await act(async () => pointer(first!, 'pointerdown'));
      await act(async () => pointer(second!, 'pointerup'));
      expect(log).toEqual([]);
    });

    it('gives the haptic impact after the frame that shows the action', async () => {
      const log: string[] = [];
      const platform = memoryPlatform();
      platform.haptics.impact = async () => void log.push('impact');
      await render(withKit(platform, <Lifted log={log} />));
      await act(async () => {
        press('pointerdown', 'touch');
        press('pointerup', 'touch');
        // This frame is requested after the lift, so an impact given directly in a frame callback
        // requested during the lift would be logged before 'frame'. The expected order holds only
        // if the impact waits until after that.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        log.push('frame');
      });
      await act(() => sleep(50));
      expect(log).toEqual(['action', 'frame', 'impact']);
    });
  });

  it('never shows pressed when the finger starts a scroll within the delay', async () => {
    await render(withKit(memoryPlatform(), <Pressable delay={100} />));
    await act(async () => press('pointerdown', 'touch'));
    await act(async () => press('pointercancel', 'touch'));
    // Waits past the delay of 100 ms: a timer that outlived the cancel would have set the pressed
    // state by now.
    await act(() => sleep(150));
    expect(isPressed()).toBe(false);
  });
});
