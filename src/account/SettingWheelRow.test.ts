// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { mountWithKit, one } from '@/memos/testing/mount-sheet';
import SettingWheelRow from './SettingWheelRow.vue';

// vi.mock is hoisted above the imports, so the row and what it imports get Quasar's client build
// in place of whatever the bare name would resolve to here.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const OPTIONS = ['one', 'two', 'three'];
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * `read` is a getter, so a change to `stored` after mounting reaches the row. The formatter makes
 * shown and stored text differ: the sheet shows "THREE" while `confirm` must receive "three".
 */
function mountRow(stored: { value: string }, confirm: (value: string) => boolean) {
  wrapper = mountWithKit(SettingWheelRow, {
    label: 'settings.review.memo_count',
    setting: 'count',
    options: OPTIONS,
    read: () => stored.value,
    confirm,
    formatter: (value: string) => value.toUpperCase(),
  });
}

const press = async (selector: string): Promise<void> => {
  one(selector)!.click();
  await flushPromises();
};
/**
 * Undefined when no wheel row is selected, so a missing sheet fails the comparison instead of
 * throwing.
 */
const selectedOnWheel = () => one('.setting-wheel-sheet .wheel-picker__row--selected')?.textContent?.trim();

describe('SettingWheelRow', () => {
  it('takes the wheel from the store at each opening, so an untouched confirm writes what is stored', async () => {
    const stored = ref('one');
    const confirm = vi.fn(() => true);
    mountRow(stored, confirm);
    // Changed elsewhere after the row was set up.
    stored.value = 'three';
    await press('[data-setting="count"]');
    expect(selectedOnWheel()).toBe('THREE');
    // Nothing was touched on the wheel, so a value remembered from mounting would write "one" over
    // the newer "three".
    await press('.setting-wheel-sheet [data-action="confirm"]');
    expect(confirm).toHaveBeenCalledWith('three');
  });

  it('drops a choice the confirm refuses and one that is cancelled', async () => {
    const stored = ref('one');
    // Returning false is the refusal; the stored value stays "one" throughout this test.
    const confirm = vi.fn(() => false);
    mountRow(stored, confirm);
    await press('[data-setting="count"]');
    await press('.setting-wheel-sheet .wheel-picker__row:nth-child(2)');
    // The tapped row becomes the selected one only after the wheel has moved there. Confirming
    // before that could still hand over the old row.
    await vi.waitFor(() => expect(selectedOnWheel()).toBe('TWO'));
    await press('.setting-wheel-sheet [data-action="confirm"]');
    expect(confirm).toHaveBeenCalledWith('two');
    expect(selectedOnWheel()).toBe('ONE');

    await press('[data-setting="count"]');
    await press('.setting-wheel-sheet .wheel-picker__row:nth-child(3)');
    await vi.waitFor(() => expect(selectedOnWheel()).toBe('THREE'));
    await press('.setting-wheel-sheet [data-action="cancel"]');
    // The single call is the refused confirm above; cancelling must not add a second.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(selectedOnWheel()).toBe('ONE');
    expect(one('[data-setting="count"] [data-part="value"]')?.textContent).toBe('ONE');
  });
});
