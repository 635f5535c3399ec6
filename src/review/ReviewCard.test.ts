// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bridge } from '@/bridge';
import { Memo, Review } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { cardMountPlugins, installCardDevice } from '@/memos/testing/card-mount';
import ReviewCard from './ReviewCard.vue';

const UUID = '0b5c9a4e-1f2d-4c3b-9a8e-7d6f5e4c3b2a';
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installCardDevice();
  // Only the timeouts are faked, so the tests set the gap between taps by hand while promises
  // still settle for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The card is attached to the document body, so without this it would stay there for the next
  // test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The haptics spies go in before the mount, so calls made while mounting are counted too.
 */
function mountCard(clozeContent: string, allAnswersCorrect = false) {
  const review = Object.assign(new Review(), {
    id: 1,
    memo: Object.assign(new Memo(), { id: 2, title: 't' }),
  });
  const plugins = cardMountPlugins();
  const light = vi.spyOn(bridge.haptics, 'impact');
  const success = vi.spyOn(bridge.haptics, 'notification');
  wrapper = mount(ReviewCard, {
    props: { review, clozeContent, allAnswersCorrect },
    global: { plugins },
    attachTo: document.body,
  });
  return { wrapper, light, success };
}

/**
 * A native click, after which the fake clock moves on by the gap; timeouts that fall due within it
 * run before this returns.
 */
const tapAt = async (w: VueWrapper, selector: string, gapMs: number) => {
  (w.find(selector).element as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(gapMs);
};

describe('taps on a review card', () => {
  // The numbers are the gap in ms, the edits expected and the light taps expected: 150 ms gives
  // one edit and no light tap, 250 ms no edit and two light taps.
  it.each([
    ['150 ms apart on the text are a double tap', '<p class="x">text</p>', 150, 1, 0],
    ['250 ms apart are two single taps', '<p class="x">text</p>', 250, 0, 2],
    ['on an empty blank count as ordinary taps', '<p><span class="cloze_word x"></span></p>', 150, 1, 0],
  ])('two taps %s', async (_name, html, gap, edits, lightTaps) => {
    const { wrapper: w, light, success } = mountCard(html);
    await tapAt(w, '.x', gap);
    // The wait after the second tap lets a pending single tap come through before the counts are
    // read.
    await tapAt(w, '.x', 250);
    expect(w.emitted('edit') ?? []).toHaveLength(edits);
    expect(light).toHaveBeenCalledTimes(lightTaps);
    expect(success).toHaveBeenCalledTimes(edits);
  });

  it('a tap on a filled blank takes its word out, by the blank’s place', async () => {
    const { wrapper: w } = mountCard(
      '<p><span class="cloze_word">A</span><span class="cloze_word x">A</span></p>',
    );
    await tapAt(w, '.x', 0);
    // Both blanks hold the same word, so only the index, counted from 0, shows that the second one
    // was tapped.
    expect(w.emitted('word-click')).toEqual([['A', 1]]);
  });

  it.each([
    [false, 'word-click'],
    [true, 'link-click'],
  ])('a memo link in a filled blank, answers correct %s, gives %s', async (correct, event) => {
    const linked = Object.assign(new Memo(), { id: 3, uuid: UUID });
    const html = `<p><a href="kelvani://memo/${UUID}"><span class="cloze_word x">word</span></a></p>`;
    const { wrapper: w } = mountCard(html, correct);
    vi.spyOn(useMemoStore(), 'getMemoByUuid').mockResolvedValue(linked);
    await flushPromises();
    await tapAt(w, '.x', 0);
    await flushPromises();
    // Comparing the whole list of click events also proves that the other kind was not emitted.
    expect(Object.keys(w.emitted()).filter((name) => name.endsWith('-click'))).toEqual([event]);
  });

  it('sanitises the card and keeps a placed word that looks like markup as text', () => {
    const { wrapper: w } = mountCard(
      '<p><span class="cloze_word">&lt;b&gt;</span><img src=x onerror="alert(1)"></p>',
    );
    // Had the escaped text been parsed as an element, the blank's text would be empty.
    expect(w.find('.cloze_word').text()).toBe('<b>');
    // The image itself must survive: reading attributes of an element that was not found would
    // throw.
    expect(w.find('img').attributes('onerror')).toBeUndefined();
  });
});
