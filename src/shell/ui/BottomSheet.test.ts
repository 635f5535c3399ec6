// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import BottomSheet, { type BeforeCloseEvent } from './BottomSheet.vue';

let device: SimulatedBridge;
let wrapper: VueWrapper | undefined;

// The bridge and store are installed before any sheet is mounted, and a new device per test keeps
// one test's recorded haptics out of the next.
beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  setActivePinia(createPinia());
});

// Sheets are attached to document.body, so one left mounted would be the first match for the next
// test's overlay() and panel().
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The caller's props come after visible: true and can override it, as the test that starts hidden
 * does. The handler is passed as an "onBefore-close" prop, the key under which Vue looks up a
 * listener for the "before-close" event.
 */
function mountSheet(
  props: Record<string, unknown> = {},
  onBeforeClose?: (event: BeforeCloseEvent) => unknown,
) {
  wrapper = mount(BottomSheet, {
    props: { visible: true, ...props, ...(onBeforeClose ? { 'onBefore-close': onBeforeClose } : {}) },
    slots: { default: '<p class="inside">content</p>' },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Both helpers query the whole document and take the first match, so a test that mounts a second
 * sheet must unmount the first. They query on each call and so see the current element.
 */
const overlay = () => document.querySelector<HTMLElement>('.bottom-sheet__overlay')!;
const panel = () => document.querySelector<HTMLElement>('.bottom-sheet__panel')!;
/**
 * Each entry is one emission's argument list: [[false]] means one event carrying false, [[]] one
 * event without arguments. An event that was not emitted becomes an empty list.
 */
const closeEvents = (sheet: VueWrapper) => ({
  visible: sheet.emitted('update:visible') ?? [],
  close: sheet.emitted('close') ?? [],
});

describe('BottomSheet', () => {
  it('closes on a tap of the overlay, never of the panel, and only when dismissible', async () => {
    const sheet = mountSheet();
    document.querySelector<HTMLElement>('.inside')!.click();
    panel().click();
    expect(closeEvents(sheet).close).toHaveLength(0);
    overlay().click();
    expect(closeEvents(sheet)).toEqual({ visible: [[false]], close: [[]] });
    // The events are emitted synchronously with the tap, but the class changes only when Vue
    // flushes the DOM. Nobody sets visible to false here, so the sheet must hide without waiting
    // for its owner.
    await nextTick();
    expect(panel().classList.contains('bottom-sheet__panel--visible')).toBe(false);

    wrapper?.unmount();
    const fixed = mountSheet({ dismissible: false });
    overlay().click();
    // Not dismissible means that even the question is skipped, not just that the close is refused.
    expect(fixed.emitted('before-close')).toBeUndefined();
  });

  it('a veto counts only while its handler is being called', async () => {
    const vetoed = mountSheet({}, (event) => event.preventDefault());
    overlay().click();
    expect(closeEvents(vetoed).close).toHaveLength(0);
    wrapper?.unmount();

    // This handler returns its promise at the first await, so preventDefault runs after the sheet
    // has already decided.
    const late = mountSheet({}, async (event) => {
      await Promise.resolve();
      event.preventDefault();
    });
    overlay().click();
    // The handler's continuation was queued first, so the late preventDefault has run by the time
    // this resumes, and the count below shows that it had no effect.
    await Promise.resolve();
    expect(closeEvents(late).close).toHaveLength(1);
  });

  it('a persistent sheet asks nobody and stays; a swipe past the threshold still ticks once', async () => {
    const sheet = mountSheet({ persistent: true });
    overlay().click();
    const handle = document.querySelector<HTMLElement>('.bottom-sheet__handle')!;
    // A plain Event with a touches list attached stands for a touch event; only clientY is
    // supplied.
    const touch = (type: string, y: number) =>
      handle.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
      );
    touch('touchstart', 100);
    touch('touchmove', 250);
    // The move covers 250 - 100 = 150 px, but the style is written at Vue's next flush, so it is
    // still empty here.
    expect(panel().style.transform).toBe('');
    await nextTick();
    expect(panel().style.transform).toBe('translateY(150px)');
    touch('touchend', 250);
    await nextTick();
    expect(sheet.emitted('before-close')).toBeUndefined();
    // The swipe counts as past the threshold and gives its one tick, yet no before-close is
    // emitted and the panel returns to its place.
    expect(device.simulator.haptics).toEqual(['impact:LIGHT']);
    expect(panel().style.transform).toBe('');
  });

  // A sheet mounted as visible reports no open. The haptics list is checked as empty after hiding,
  // so the single tick found later belongs to the showing.
  it('hiding through visible emits nothing; showing again opens with one tick after a frame', async () => {
    const sheet = mountSheet();
    expect(sheet.emitted('open')).toBeUndefined();
    await sheet.setProps({ visible: false });
    expect(closeEvents(sheet)).toEqual({ visible: [], close: [] });
    expect(device.simulator.haptics).toEqual([]);

    await sheet.setProps({ visible: true });
    await nextTick();
    expect(device.simulator.haptics).toEqual(['impact:LIGHT']);
    // Callbacks of one frame run in the order they were requested, so a frame the sheet asked for
    // earlier is handled before this promise resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(sheet.emitted('open')).toHaveLength(1);
  });

  // The two setProps calls wait for Vue's flush, not for a frame, so the sheet is hidden again
  // while its opening is still pending.
  it('closed by its owner before the opening frame, it stays closed and reports no open', async () => {
    const sheet = mountSheet({ visible: false });
    await sheet.setProps({ visible: true });
    await sheet.setProps({ visible: false });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
    expect(panel().classList.contains('bottom-sheet__panel--visible')).toBe(false);
    expect(sheet.emitted('open')).toBeUndefined();
  });

  // Screens of 568 and 600 px add a cap of 80 percent of their height: 568 × 0.8 = 454.4 and 600 ×
  // 0.8 = 480. At 844 px only the 90vh limit remains.
  it.each([
    { screenHeight: 568, maxHeight: 'min(90vh, 454.4px)' },
    { screenHeight: 600, maxHeight: 'min(90vh, 480px)' },
    { screenHeight: 844, maxHeight: '90vh' },
  ])('on a screen $screenHeight px high takes at most $maxHeight', ({ screenHeight, maxHeight }) => {
    // The height is replaced before mounting, so the sheet already sees it on its first render.
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(screenHeight);
    mountSheet();
    expect(panel().style.getPropertyValue('--bottom-sheet-max-height')).toBe(maxHeight);
  });

  // The panel is one step above its own overlay, so the overlay does not cover it.
  it('stacks by relative index', () => {
    mountSheet({ relativeIndex: 10 });
    expect(overlay().style.zIndex).toBe('11010');
    expect(panel().style.zIndex).toBe('11011');
  });
});
