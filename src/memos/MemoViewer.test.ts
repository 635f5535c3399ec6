// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { Memo } from '@/data/records';
import MemoViewer from './MemoViewer.vue';
import { mountWithKit, one } from './testing/mount-sheet';

vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

/**
 * Describes what the component exposes, as the mounted instance's type does not carry it. Vue
 * unwraps exposed refs, so isVisible reads as a plain boolean.
 */
interface ViewerHandle {
  open(memo: Memo): void;
  close(): void;
  isVisible: boolean;
}

let wrapper: VueWrapper | undefined;

// Each test gets its own bridge and stores before the viewer is mounted, so no state carries over.
beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const memo = (id: number, title: string) =>
  Object.assign(new Memo(), { id, uuid: `u-${id}`, title, md_content: '', html_content: '<p>text</p>' });

function mountViewer() {
  wrapper = mountWithKit(MemoViewer);
  return wrapper.vm as unknown as ViewerHandle;
}

/**
 * Gives null when no title is rendered, which is how the tests recognise an emptied viewer.
 */
const title = () => one('.memo-viewer .memo-card__title')?.textContent ?? null;

describe('MemoViewer', () => {
  it('empties 100 ms after a close, unless it was opened again meanwhile', async () => {
    // Must precede the first close, so that its delay runs on the fake clock.
    vi.useFakeTimers();
    const viewer = mountViewer();
    viewer.open(memo(1, 'first'));
    await nextTick();
    expect([viewer.isVisible, title()]).toEqual([true, 'first']);
    viewer.close();
    await nextTick();
    // Hidden at once, but the memo is still there; it goes only when the 100 ms are over.
    expect([viewer.isVisible, title()]).toEqual([false, 'first']);
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(title()).toBeNull();

    viewer.open(memo(2, 'second'));
    viewer.close();
    vi.advanceTimersByTime(50);
    // The close would empty the viewer at 100 ms, but it is reopened at 50. The clock then runs on
    // to 250, so a clear that had not been called off would have removed the third memo.
    viewer.open(memo(3, 'third'));
    vi.advanceTimersByTime(200);
    await nextTick();
    expect([viewer.isVisible, title()]).toEqual([true, 'third']);
  });

  it('a dismissal closes it, and so does a double tap (the edit gesture), which it raises no further', async () => {
    const viewer = mountViewer();
    viewer.open(memo(1, 'shown'));
    await nextTick();
    one('.bottom-sheet__overlay')!.click();
    await nextTick();
    expect(viewer.isVisible).toBe(false);

    viewer.open(memo(1, 'shown'));
    await nextTick();
    // Both clicks come without a wait in between, so they fall within the card's double-tap
    // window. The viewer answers the card's edit request by closing and keeps the event to itself.
    one('.memo-viewer .memo-card')!.click();
    one('.memo-viewer .memo-card')!.click();
    await nextTick();
    expect(viewer.isVisible).toBe(false);
    expect(Object.keys(wrapper!.emitted())).not.toContain('edit');
  });
});
