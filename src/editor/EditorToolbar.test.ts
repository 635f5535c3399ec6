// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatorControls } from '@/bridge/simulated';
import { globalKeyboardManager } from '@/shell/device/use-keyboard-manager';
import EditorToolbar from './EditorToolbar.vue';
import { mountScreen } from './testing/mount-screen';
import { keyboardOffset } from './toolbar-buttons';

// Vitest hoists this call above the imports, so the toolbar imported above already gets Quasar's
// browser bundle.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

// One phone for the file: the keyboard manager listens to the first keyboard it meets.
const phone = createSimulatedBridge({ platform: 'ios' });
installBridge(phone);
const simulator: SimulatorControls = phone.simulator;
let wrapper: VueWrapper | undefined;

// The keyboard manager is shared by the tests of this file, so its height and animation flag are
// reset by hand, after the hide, to overrule whatever that event left in them. Fake timers come
// last, which lets the awaited initialization run on the real clock.
beforeEach(async () => {
  await globalKeyboardManager.initializeKeyboard();
  simulator.keyboard.hide();
  globalKeyboardManager.keyboardHeight.value = 0;
  globalKeyboardManager.isKeyboardAnimating.value = false;
  vi.useFakeTimers();
});

// Unmounts before the real clock returns, so teardown code still meets the fake timers the test
// ran on.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Builds a touch from a plain event with the touch lists defined on it. Dispatch is synchronous,
 * so the returned event already shows whether a handler called preventDefault.
 */
function touch(type: string, target: Element, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: y }];
  Object.defineProperty(event, type === 'touchend' ? 'changedTouches' : 'touches', { value: point });
  // A lifted finger is listed in changedTouches and no longer in touches, as in a browser.
  if (type === 'touchend') Object.defineProperty(event, 'touches', { value: [] });
  target.dispatchEvent(event);
  return event;
}

const button = (action: string) => wrapper!.find(`[data-action="${action}"]`).element;
/**
 * emitted() gives undefined before the first event, hence the empty list.
 */
const actions = () => (wrapper!.emitted('toolAction') ?? []).map(([action]) => action);
const offset = () =>
  (wrapper!.find('.editor-toolbar').element as HTMLElement).style.getPropertyValue(
    '--toolbar-keyboard-offset',
  );

describe('toolbar taps', () => {
  it('runs a short touch once and suppresses its click; a swipe of the strip runs nothing', () => {
    wrapper = mountScreen(EditorToolbar);
    touch('touchstart', button('bold'), 100, 400);
    // 249 ms and 9 px on each axis still make a tap.
    vi.advanceTimersByTime(250 - 1);
    const end = touch('touchend', button('bold'), 109, 409);
    expect(end.defaultPrevented).toBe(true);
    // A browser would send no click after the prevented touchend; sending one anyway checks that
    // the action does not run twice.
    button('bold').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(actions()).toEqual(['bold']);

    touch('touchstart', button('tag'), 100, 400);
    // The finger strays 6 px and ends 4 px from its start. The end alone would pass as a tap, as
    // the 9 px above did, so the move itself has to disqualify it.
    touch('touchmove', button('tag'), 106, 400);
    const swiped = touch('touchend', button('tag'), 104, 400);
    expect(swiped.defaultPrevented).toBe(false);
    expect(actions()).toEqual(['bold']);
  });

  // The first case is 10 px off, one more than the tap that passes above; the second stays in
  // place but lasts 300 ms.
  it.each([
    ['too far', 110, 400, 100],
    ['too long', 100, 400, 300],
  ])('a touch that is %s is no tap', (_, x, y, ms) => {
    wrapper = mountScreen(EditorToolbar);
    touch('touchstart', button('link'), 100, 400);
    vi.advanceTimersByTime(ms);
    touch('touchend', button('link'), x, y);
    expect(actions()).toEqual([]);
  });

  it('two quick taps on different buttons both run, each highlighted for 150 ms', async () => {
    wrapper = mountScreen(EditorToolbar);
    for (const action of ['highlight', 'ai']) {
      touch('touchstart', button(action), 50, 400);
      touch('touchend', button(action), 50, 400);
    }
    await nextTick();
    expect(actions()).toEqual(['highlight', 'ai']);
    expect(wrapper.findAll('.toolbar-btn.active').map((b) => b.attributes('data-action'))).toEqual([
      'highlight',
      'ai',
    ]);
    // Both taps fell at the same fake instant, so one step of 150 ms ends both highlights.
    vi.advanceTimersByTime(150);
    await nextTick();
    expect(wrapper.findAll('.toolbar-btn.active')).toHaveLength(0);
  });
});

describe('toolbar and keyboard', () => {
  // Negative values move up. With isAndroid false the bottom inset comes off the height: 300 - 34
  // = 266, and a closed keyboard gives 0, not +34. With isAndroid true the visual viewport counts:
  // 544 of 844 gives -300, while an unshrunk one gives 0 although the keyboard height is 300. toBe
  // tells 0 from -0, so a negated zero would fail.
  it.each([
    [{ keyboardHeight: 300, isAndroid: false, bottomInset: 34, innerHeight: 844 }, -266],
    [{ keyboardHeight: 300, isAndroid: false, bottomInset: 0, innerHeight: 844 }, -300],
    [{ keyboardHeight: 0, isAndroid: false, bottomInset: 34, innerHeight: 844 }, 0],
    [
      { keyboardHeight: 300, isAndroid: true, bottomInset: 0, innerHeight: 844, visualViewportHeight: 544 },
      -300,
    ],
    [
      { keyboardHeight: 300, isAndroid: true, bottomInset: 0, innerHeight: 844, visualViewportHeight: 844 },
      0,
    ],
  ])('offset of %j is %d px', (input, expected) => expect(keyboardOffset(input)).toBe(expected));

  it('moves to the predicted height at once and back 1 s later when no keyboard event comes', async () => {
    wrapper = mountScreen(EditorToolbar, { expectingKeyboard: false });
    await wrapper.setProps({ expectingKeyboard: true });
    // Nothing shows the simulated keyboard in this test, so the 400 px are purely the prediction.
    expect(globalKeyboardManager.keyboardHeight.value).toBe(400);
    expect(globalKeyboardManager.isKeyboardAnimating.value).toBe(true);
    expect(offset()).toBe('-400px');
    vi.advanceTimersByTime(999);
    expect(globalKeyboardManager.keyboardHeight.value).toBe(400);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(globalKeyboardManager.keyboardHeight.value).toBe(0);
    expect(globalKeyboardManager.isKeyboardAnimating.value).toBe(false);
    expect(offset()).toBe('0px');
    expect(wrapper.emitted('keyboardDidHide')).toHaveLength(1);
  });

  it('follows the real keyboard once it reports, and the prediction is not withdrawn', async () => {
    wrapper = mountScreen(EditorToolbar, { expectingKeyboard: true });
    expect(offset()).toBe('-400px');
    simulator.keyboard.show(320);
    await nextTick();
    expect(offset()).toBe('-320px');
    expect(wrapper.emitted('keyboardDidShow')).toHaveLength(1);
    // Twice the 1 s a prediction waits: a timer left running would have set the height back to 0
    // by then.
    vi.advanceTimersByTime(2000);
    expect(globalKeyboardManager.keyboardHeight.value).toBe(320);
  });
});
