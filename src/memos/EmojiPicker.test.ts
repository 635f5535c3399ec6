// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { emojiGroups, type EmojiGroupKey } from './emoji-groups';
import EmojiPicker from './EmojiPicker.vue';
import { all, mountWithKit, one } from './testing/mount-sheet';

// Vitest hoists this above the imports, so the picker and the mounting helper get Quasar's browser
// build too.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

let wrapper: VueWrapper | undefined;
let logLines: () => string[];

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
  // Captured anew for each test, so an expected log line cannot come from an earlier one.
  logLines = captureLogLines();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Removes whatever is left in the document after unmounting, since the queries below would
  // otherwise also find a previous test's elements.
  document.body.innerHTML = '';
});

async function openPicker() {
  wrapper = mountWithKit(EmojiPicker, { visible: true });
  await flushPromises();
  return wrapper;
}

const shown = () => all('[data-emoji]').map((cell) => cell.dataset.emoji);
const rowSizes = () => all('.emoji-picker__row').map((row) => row.children.length);

async function search(text: string) {
  // Setting `value` from script fires no event, so the input event is dispatched by hand to make
  // the component take the text. The tick then lets the filtered cells render.
  const input = one('input[data-field="search"]') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

async function tapTab(key: EmojiGroupKey) {
  one(`[data-tab="${key}"]`)!.click();
  await nextTick();
}

/** The entries of a group whose names hold the text, as the picker must find them. */
const holding = (key: EmojiGroupKey, text: string) =>
  (emojiGroups[key] ?? [])
    .filter((entry) => entry.n.some((name) => name.toLowerCase().includes(text.toLowerCase())))
    .map((entry) => entry.u);

describe('EmojiPicker', () => {
  it('offers seven tabs, without recent and flags, and starts on smileys in rows of 8', async () => {
    await openPicker();
    expect(all('[data-tab]').map((tab) => tab.dataset.tab)).toEqual([
      'smileys_people',
      'animals_nature',
      'food_drink',
      'activities',
      'travel_places',
      'objects',
      'symbols',
    ]);
    expect(all('[data-tab] .emoji-picker__tab-icon').map((icon) => icon.textContent)).toEqual([
      '😀',
      '🐱',
      '☕',
      '⚽',
      '🚗',
      '💡',
      '💯',
    ]);
    expect(shown()).toEqual(emojiGroups.smileys_people?.map((entry) => entry.u));
    const sizes = rowSizes();
    expect(sizes.slice(0, -1).every((size) => size === 8)).toBe(true);
    // The expected 447 smileys make 55 full rows, 440 cells, and a last row of 447 % 8 = 7. The
    // number is tied to the emoji data and has to change with it; a multiple of 8 would make this
    // expect 0.
    expect(sizes.at(-1)).toBe(447 % 8);
  });

  it('searches the active tab only, ignoring case', async () => {
    await openPicker();
    await tapTab('activities');
    // Upper case on purpose: the match has to ignore case, and the exact list below shows that no
    // other group's entries slip in.
    await search('FLAG');
    expect(shown()).toEqual(['1f38f', '26f3']);
    expect(all('[data-part="no-emoji"]')).toHaveLength(0);
  });

  it.each([
    ['smileys_people', 9],
    ['animals_nature', 4],
    ['food_drink', 0],
  ] as const)('猫 on %s finds exactly the %i entries whose names hold it', async (key, count) => {
    await openPicker();
    await tapTab(key);
    await search('猫');
    // Compares codes and their order with a filter computed straight from the data. The fixed
    // count beside it keeps the test from passing merely because both sides came out empty.
    expect(shown()).toEqual(holding(key, '猫'));
    expect(shown()).toHaveLength(count);
    // The message element is expected only for the count of 0, so the two groups with matches also
    // prove that it stays hidden.
    expect(all('[data-part="no-emoji"]').map((empty) => empty.textContent?.trim())).toEqual(
      count === 0 ? ['没有找到相关表情'] : [],
    );
  });

  it('a tab tap empties the search', async () => {
    await openPicker();
    await search('cat');
    await tapTab('animals_nature');
    expect((one('input[data-field="search"]') as HTMLInputElement).value).toBe('');
    // The whole group of 113 is back, so the filter itself was dropped and not just the text in
    // the field.
    expect(shown()).toHaveLength(113);
  });

  it('emits the chosen sequence in lower case and closes; reopening starts afresh', async () => {
    const picker = await openPicker();
    await tapTab('animals_nature');
    await search('panda');
    one('[data-emoji="1f43c"]')!.click();
    await nextTick();
    // `emitted` holds one array of arguments per call, so this means a single event with a single
    // argument.
    expect(picker.emitted('select')).toEqual([['1f43c']]);
    expect(picker.emitted('update:visible')).toEqual([[false]]);
    expect(logLines()).toContain('Emoji selected: panda face');

    // The picker only emits its wish to close; the test plays the parent and changes the prop
    // itself. Going through false and back to true is what makes it a reopening.
    await picker.setProps({ visible: false });
    await picker.setProps({ visible: true });
    await nextTick();
    expect(one('.q-tab--active')?.dataset.tab).toBe('smileys_people');
    expect((one('input[data-field="search"]') as HTMLInputElement).value).toBe('');
  });

  it('"remove icon" emits delete and closes', async () => {
    const picker = await openPicker();
    one('[data-action="remove-icon"]')!.click();
    await nextTick();
    // One call without arguments, as opposed to `[]`, which would mean no event at all.
    expect(picker.emitted('delete')).toEqual([[]]);
    expect(picker.emitted('update:visible')).toEqual([[false]]);
    expect(logLines()).toContain('Delete emoji requested');
  });
});
