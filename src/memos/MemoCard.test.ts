// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Memo, TranscribeState } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import MemoCard from './MemoCard.vue';
import { cardMountPlugins, installCardDevice } from './testing/card-mount';

/**
 * Holds an audio element and no text, so it serves two cases: a card with a player button to tap,
 * and content that leaves no paragraph to show. The table of contents further down also compares
 * against this constant to pick out the row that expects a player.
 */
const CLIP = '<audio controls src="http://localhost/a.wav"></audio>';
const TALL = 600;
let wrapper: VueWrapper | undefined;

// Only the card's content box has a height: tall enough to overflow the collapsed 340 px.
const ownHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
// jsdom does no layout and reports no real heights, so the getter goes on the prototype before the
// first card is mounted. With 600 against the collapsed 340 px, a mounted card counts as
// overflowing and can fade and expand.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('note-card__content') ? TALL : 0;
    },
  });
});
afterAll(() => {
  if (ownHeight) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', ownHeight);
});

// Time stands still in these tests until one advances it. The list names timers and animation
// frames only, so promises still settle on their own and Date keeps real time.
beforeEach(() => {
  installCardDevice();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
});
afterEach(() => {
  // Unmounting comes before the switch back to real timers, so a timer the card cancels on its way
  // out belongs to the same fake clock that created it. It also takes the card out of the body,
  // where the document-wide queries of the next test would find it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Builds on a real Memo so that unnamed fields keep their class defaults. The given fields are
 * spread last and therefore win over the defaults here, which include id 7.
 */
const memoOf = (fields: Partial<Memo>): Memo =>
  Object.assign(new Memo(), {
    id: 7,
    title: '',
    html_content: '<p>text</p>',
    transcribed: TranscribeState.Init,
    ...fields,
  });

/**
 * The card is attached to the body because the helpers look elements up through document.
 */
async function mountCard(fields: Partial<Memo> = {}) {
  const plugins = cardMountPlugins();
  wrapper = mount(MemoCard, {
    props: { memo: memoOf(fields) },
    global: { plugins },
    attachTo: document.body,
  });
  // Lets timers and frames started by mounting run out, so that a test's first tap meets a card at
  // rest.
  await vi.advanceTimersByTimeAsync(50);
  return wrapper;
}

/**
 * A missing target is skipped silently, so a test that expects no event has to prove the element
 * exists first. The event bubbles to handlers higher up in the card and is cancelable, like a real
 * click.
 */
function tap(target: Element | null | undefined): void {
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const contentBox = () => document.querySelector('.note-card__content');
/**
 * Also false when the card has no content box at all, so a false result means something only for
 * content that renders one.
 */
const isExpanded = () => contentBox()?.classList.contains('expanded') ?? false;
/** Past the 200 ms tap timer and the two frames of an expansion. */
const settle = () => vi.advanceTimersByTimeAsync(300);

describe('taps on the card', () => {
  it('two taps 150 ms apart ask for the editor once and toggle nothing', async () => {
    const card = await mountCard();
    tap(contentBox());
    // The second tap comes at 150 ms, before the 200 ms tap timer has run out. The pair becomes
    // one edit request, and the pending toggle of the first tap must be dropped.
    await vi.advanceTimersByTimeAsync(150);
    tap(contentBox());
    await settle();
    expect(card.emitted('edit')).toHaveLength(1);
    expect(isExpanded()).toBe(false);
  });

  it('two taps 250 ms apart expand and collapse', async () => {
    const card = await mountCard();
    expect(contentBox()?.classList.contains('has-fade')).toBe(true);
    tap(contentBox());
    // At 200 ms the first tap acts alone, and the remaining 50 ms cover the two animation frames
    // of the expansion. The next tap therefore starts a new count and collapses the card.
    await vi.advanceTimersByTimeAsync(250);
    expect(isExpanded()).toBe(true);
    expect(contentBox()?.classList.contains('has-fade')).toBe(false);
    tap(contentBox());
    await settle();
    expect(isExpanded()).toBe(false);
    expect(card.emitted('edit')).toBeUndefined();
  });

  it.each([
    { button: 'more', selector: '[data-action="memo-more"]' },
    { button: 'retry', selector: '[data-action="retry-transcription"]' },
    { button: 'player', selector: '.audio-player__button' },
  ])('a tap on the $button button neither counts toward a double tap nor toggles', async ({ selector }) => {
    // One memo brings out all three buttons: the clip gives the player, the failed state gives the
    // retry button, and the paragraph keeps a content box whose expansion can be checked.
    const card = await mountCard({
      html_content: `${CLIP}<p>after</p>`,
      transcribed: TranscribeState.Failed,
    });
    const button = document.querySelector(selector);
    // Needed because tap ignores a missing element; without this check a wrong selector would let
    // the test pass.
    expect(button).not.toBeNull();
    tap(button);
    // 100 ms is well inside the 200 ms window, so two taps that did reach the card's counter would
    // show up as an edit.
    await vi.advanceTimersByTimeAsync(100);
    tap(button);
    await settle();
    expect(card.emitted('edit')).toBeUndefined();
    expect(isExpanded()).toBe(false);
  });

  it('the more button reports the memo', async () => {
    const card = await mountCard();
    tap(document.querySelector('[data-action="memo-more"]'));
    expect(card.emitted('more-click')?.[0]?.[0]).toMatchObject({ id: 7 });
  });
});

describe('tags and links in the content', () => {
  // The leading # is dropped, so "#work/plan" is reported as "work/plan". A span that leaves no
  // name raises no event, and emitted() then gives undefined rather than an empty list.
  it.each([
    { span: '#work/plan', reported: [['work/plan']] },
    { span: '   ', reported: undefined },
    { span: '#', reported: undefined },
  ])('a tap on the tag "$span" reports $reported and never toggles', async ({ span, reported }) => {
    const card = await mountCard({ html_content: `<p><span class="hashTag">${span}</span> more</p>` });
    tap(document.querySelector('.hashTag'));
    await settle();
    expect(card.emitted('tag-click')).toEqual(reported);
    expect(isExpanded()).toBe(false);
  });

  it('a web link is reported at once, never followed and never toggles the card', async () => {
    const card = await mountCard({ html_content: '<p><a href="https://example.com/x">site</a></p>' });
    // Built by hand instead of through tap, because the test reads defaultPrevented from the event
    // afterwards. The report is checked before the clock moves, which shows that a link does not
    // wait for the tap timer.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('a')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(card.emitted('web-link-click')).toEqual([['https://example.com/x']]);
    await settle();
    expect(isExpanded()).toBe(false);
    expect(card.emitted('edit')).toBeUndefined();
  });

  it('a memo link reports the memo it names; an unknown one and an unsafe address report nothing', async () => {
    const card = await mountCard({
      html_content:
        '<p><a id="known" href="/memo/uuid-2">b</a><a id="unknown" href="/memo/nope">c</a><a id="mail" href="mailto:a@b.c">d</a></p>',
    });
    // The list is filled after mounting, so the link has to be resolved against the store at the
    // time of the tap: /memo/uuid-2 leads to the memo with id 2.
    useMemoStore().memoList = [memoOf({ id: 2, uuid: 'uuid-2', title: 'linked' })];
    for (const id of ['known', 'unknown', 'mail']) tap(document.getElementById(id));
    await flushPromises();
    expect(card.emitted('memo-link-click')?.map(([memo]) => (memo as Memo).id)).toEqual([2]);
    expect(card.emitted('web-link-click')).toBeUndefined();
    await settle();
    expect(isExpanded()).toBe(false);
  });
});

describe('what the card shows', () => {
  // Blank text counts as empty, while an empty string still gets its content box. In the last row
  // the audio tag is never closed, and the content is shown as a paragraph without a player.
  it.each([
    { html: '   ', shows: 'empty' },
    { html: '', shows: 'paragraph' },
    { html: CLIP, shows: 'nothing' },
    { html: '<p>x</p><audio controls src="a.wav">', shows: 'paragraph' },
  ])('HTML "$html" shows $shows', async ({ html, shows }) => {
    const card = await mountCard({ html_content: html, transcribed: TranscribeState.Success });
    const box = card.find('[data-part="content"]');
    // Each row checks all three parts, so "nothing" means that both the empty notice and the
    // content box are absent.
    expect(card.find('.memo-card__empty').exists()).toBe(shows === 'empty');
    expect(box.exists()).toBe(shows === 'paragraph');
    expect(card.find('.note-card__audio').exists()).toBe(html === CLIP);
  });

  it('renders stored HTML sanitised', async () => {
    const card = await mountCard({
      html_content: '<p>ok<img src="x" onerror="alert(1)"><script>bad()</script></p>',
    });
    const html = card.find('[data-part="content"]').html();
    expect(html).not.toMatch(/onerror|script/);
  });

  it('shows the title line only for a memo with a title, and the time in the user zone', async () => {
    const card = await mountCard({ title: 'Plan', gcreate_time: '2026-03-01 10:00:00' });
    expect(card.find('.memo-card__title').text()).toBe('Plan');
    // The hour depends on the zone and is left open. The fixed date, minutes and seconds fit a
    // zone whose offset is in whole hours and keeps this time on the same day.
    expect(card.find('.note-card__time').text()).toMatch(/^2026-03-01 \d\d:00:00$/);
    const plain = await mountCard({ title: '' });
    expect(plain.find('.memo-card__title').exists()).toBe(false);
  });
});
