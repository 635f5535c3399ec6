// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Fleeting, FleetingSource, FleetingType, TranscribeState } from '@/data/records';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { cardMountPlugins, installCardDevice } from '@/memos/testing/card-mount';
import FleetingCard from './FleetingCard.vue';
import FleetingList from './FleetingList.vue';

/**
 * Holds a player and no paragraph, so a note made of it alone has no stored transcript.
 */
const CLIP = '<audio controls src="http://localhost/a.wav"></audio>';
let wrapper: VueWrapper | undefined;

beforeEach(installCardDevice);
// Cards are attached to the real document, so each must be unmounted or the next test would find
// its leftovers. Real timers come back here even when the tap test fails halfway.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The given fields are spread last and therefore win over the defaults, as when an audio note
 * replaces the Text type.
 */
const note = (id: number, content: string, fields: Partial<Fleeting> = {}): Fleeting =>
  Object.assign(new Fleeting(), {
    id,
    content,
    source: FleetingSource.Mobile,
    type: FleetingType.Text,
    ...fields,
  });

/**
 * Both store methods are replaced before the card mounts, because a card may ask for its
 * transcript while mounting. Without a given transcript the fake answers with an empty text.
 */
async function mountCard(fleeting: Fleeting, transcript: () => Promise<string> = () => Promise.resolve('')) {
  const plugins = cardMountPlugins();
  const store = useFleetingStore();
  const transcribe = vi.spyOn(store, 'transcribeFleeting').mockImplementation(transcript);
  const failed = vi.spyOn(store, 'markTranscriptionFailed').mockResolvedValue();
  wrapper = mount(FleetingCard, { props: { fleeting }, global: { plugins }, attachTo: document.body });
  // Waits for the loading placeholder to go, so the tests look at the finished card.
  await vi.waitFor(() => expect(wrapper?.find('.q-skeleton').exists()).toBe(false));
  return { card: wrapper, transcribe, failed };
}

describe('fleeting card', () => {
  it('two taps 150 ms apart make a memo and do not expand; buttons never count', async () => {
    // Fake timers are installed before mounting, so that timers the card sets fall under the
    // test's clock.
    vi.useFakeTimers();
    const { card } = await mountCard(note(1, '<p>hello</p>'));
    // No time passes between this button click and the first tap, so a button that counted as a
    // tap would pair with it.
    await card.find('[data-action="fleeting-more"]').trigger('click');
    await card.trigger('click');
    await vi.advanceTimersByTimeAsync(150);
    await card.trigger('click');
    // The further 500 ms let delayed reactions to a tap run before the events are counted.
    await vi.advanceTimersByTimeAsync(500);
    expect(Object.keys(card.emitted())).toEqual(expect.arrayContaining(['moreClick', 'generateMemo']));
    expect(card.emitted('generateMemo')).toHaveLength(1);
    expect(card.emitted('moreClick')).toHaveLength(1);
  });

  // The columns after the label are the stored state, whether the retry button shows, and whether
  // the card asks for a transcription.
  it.each([
    ['Success without a paragraph shows the player alone', TranscribeState.Success, false, false],
    ['Failed shows the retry', TranscribeState.Failed, true, false],
    ['Init transcribes at mount, once', TranscribeState.Init, false, true],
  ])('%s', async (_label, transcribed, retry, asks) => {
    const { card, transcribe } = await mountCard(note(2, CLIP, { transcribed, type: FleetingType.Audio }));
    // Counts the app's player and plain audio elements together, so either way of rendering the
    // clip passes.
    expect(
      card.findAll('.audio-player, [data-part="audio-player"]').length + card.findAll('audio').length,
    ).toBeGreaterThan(0);
    expect(card.find('[data-action="retry-transcription"]').exists()).toBe(retry);
    expect(card.find('[data-part="transcript"]').exists()).toBe(false);
    // Only the Init row expects a call: a note that has failed waits for the retry button and does
    // not ask again by itself.
    expect(transcribe).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // Text from the server is plain, so its tags must appear as characters. A stored paragraph is
  // already HTML: the bold stays, while the onerror handler has to be gone.
  it.each([
    ["the server's text, escaped", '', 'say <b>hi</b> & bye', 'say &lt;b&gt;hi&lt;/b&gt; &amp; bye'],
    [
      'a stored paragraph, as stored and sanitised',
      '<p>kept <b>bold</b><img src=x onerror=alert(1)></p>',
      '',
      'kept <b>bold</b><img src="x">',
    ],
  ])('shows the transcript as HTML: %s', async (_label, stored, spoken, html) => {
    const { card } = await mountCard(note(3, `${stored}${CLIP}`, { type: FleetingType.Audio }), () =>
      Promise.resolve(spoken),
    );
    await vi.waitFor(() => expect(card.find('[data-part="transcript"]').exists()).toBe(true));
    expect(card.find('[data-part="transcript"]').html()).toContain(`<p>${html}</p>`);
  });

  it('a failed transcription shows the retry and stores only the failed state', async () => {
    const { card, failed } = await mountCard(note(4, CLIP, { type: FleetingType.Audio }), () =>
      Promise.reject(new Error('Voice processing failed: busy')),
    );
    await vi.waitFor(() => expect(card.find('[data-action="retry-transcription"]').exists()).toBe(true));
    // The store is given the id as text: note 4 arrives as "4".
    expect(failed).toHaveBeenCalledWith('4');
  });
});

/** The kit's control, driven by the test as scrolling to the end would. */
const InfiniteScroll = defineComponent({
  name: 'QInfiniteScroll',
  emits: ['load'],
  // Renders no slot content, so the cards found by the list test must sit outside this control.
  setup: () => () => h('div', { class: 'infinite-scroll' }),
});

/**
 * Emits "load" with a done callback and resolves once the list calls it; a call without an
 * argument counts as "not finished". If the list never called back, the test would time out. The
 * extra tick lets the new cards render.
 */
async function scrollStep(list: VueWrapper, index: number): Promise<boolean> {
  const control = list.findComponent(InfiniteScroll);
  const stopped = await new Promise<boolean>((resolve) =>
    control.vm.$emit('load', index, (stop?: boolean) => resolve(!!stop)),
  );
  await nextTick();
  return stopped;
}

describe('fleeting list', () => {
  it('pages 25 notes as 10, 20, 25 with the end line, with the entrance delays, and 10 again at the top', async () => {
    const notes = Array.from({ length: 25 }, (_, i) => note(i + 1, `<p>n${i + 1}</p>`));
    const scrollTarget = document.createElement('div');
    document.body.append(scrollTarget);
    wrapper = mount(FleetingList, {
      props: { fleetingList: notes, initShowMaxNum: 10, scrollTarget },
      global: { plugins: cardMountPlugins(), stubs: { QInfiniteScroll: InfiniteScroll } },
      attachTo: scrollTarget,
    });
    const list = wrapper;
    const cards = () => list.findAll('[data-fleeting-id]');
    const delays = () =>
      cards().map((card) => (card.element as HTMLElement).style.getPropertyValue('--stagger-delay'));
    expect(cards()).toHaveLength(10);
    // Cards of the first page start 0.05 s apart.
    expect(delays().slice(0, 3)).toEqual(['0s', '0.05s', '0.1s']);

    expect(await scrollStep(list, 1)).toBe(false);
    expect(cards()).toHaveLength(20);
    // Later cards are 0.04 s apart, counted from the end of the first page. Rounding to whole
    // hundredths keeps floating-point tails out of the expected text.
    expect(delays().slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => `${Math.round(i * 4) / 100}s`));
    // A third full page would reach 30, but only 25 notes exist, so this step shows the last five
    // and reports the end.
    expect(await scrollStep(list, 2)).toBe(true);
    expect(cards()).toHaveLength(25);
    // The count does not restart with a page: the card at index 20 waits (20 - 10) × 0.04 = 0.4 s.
    expect(delays().slice(20)).toEqual(['0.4s', '0.44s', '0.48s', '0.52s', '0.56s']);
    expect(list.find('[data-part="no-more"]').text()).toBe('没有更多了');

    scrollTarget.scrollTop = 0;
    // The scroll event is sent by hand, as the position is already 0 and setting it again would
    // not raise one.
    scrollTarget.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(cards()).toHaveLength(10);
    expect(list.find('[data-part="no-more"]').exists()).toBe(false);
  });
});
