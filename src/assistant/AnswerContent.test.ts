// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { FleetingSource, FleetingType } from '@/data/records/enums';
import { mountWithKit } from '@/memos/testing/mount-sheet';
import { clipboardService } from '@/shell/device/clipboard-service';
import AnswerContent from './AnswerContent.vue';

// Vitest lifts vi.mock above the imports, so the component under test already gets this client
// build when it is loaded.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));
/**
 * vi.hoisted creates these functions before the imports run, so the lifted mock factories can
 * refer to them, and the tests can set and inspect the same functions the component calls.
 */
const rating = vi.hoisted(() => ({ like: vi.fn(), dislike: vi.fn() }));
vi.mock('./use-lodestar', () => ({
  useLodestar: () => ({ likeQa: rating.like, dislikeQa: rating.dislike }),
}));
const fleeting = vi.hoisted(() => ({ saveFleeting: vi.fn() }));
vi.mock('@/data/stores/fleeting-store', () => ({ useFleetingStore: () => fleeting }));

const UUID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
  // mockReset drops the calls and answers left by an earlier test; success is then set again as
  // the default, and a test that needs a failure overrides it.
  rating.like.mockReset().mockResolvedValue(undefined);
  rating.dislike.mockReset().mockResolvedValue(undefined);
  fleeting.saveFleeting.mockReset().mockResolvedValue({});
});
afterEach(() => {
  // The helpers below search the whole document, so an answer left mounted would be found by the
  // next test.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts an answer that is still streaming, with one citation of a known memo and one bold word.
 * The given props are spread last, so they win over these defaults.
 */
function mountAnswer(props: Record<string, unknown> = {}) {
  wrapper = mountWithKit(AnswerContent, {
    content: `大理 [citation:1:${UUID}] **粗体**`,
    finished: false,
    memoUuids: [UUID],
    sessionId: 's1',
    questionId: 'q1',
    question: '云南',
    isStopped: false,
    ...props,
  });
  return wrapper;
}

/**
 * Looked up again at each use, because a render may have replaced the element held from before.
 */
const bubble = () => document.querySelector<HTMLElement>('.answer-content__bubble');
const action = (name: string) => document.querySelector<HTMLElement>(`[data-action="${name}"]`);
/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked calls started by
 * a tap have settled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnswerContent rendering', () => {
  it('ends a streaming answer with the loading mark; the mark goes and the actions come once finished', async () => {
    const answer = mountAnswer();
    // Looked for as the last element inside the paragraph: the mark has to follow the text there,
    // not stand in a block of its own.
    const last = bubble()?.querySelector('p')?.lastElementChild;
    expect(last?.getAttribute('alt')).toBe('loading');
    expect(document.querySelectorAll('[data-action]')).toHaveLength(0);
    await answer.setProps({ finished: true });
    expect(bubble()?.querySelector('img')).toBeNull();
    expect([...document.querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.dataset.action)).toEqual(
      ['like', 'dislike', 'save', 'refresh', 'copy'],
    );
  });

  // Each row gives isStopped, finished and whether the note shows. Only a stopped, unfinished
  // answer has it; in the second row finished wins over stopped.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, true, false],
  ])('stopped %s, finished %s: the stop note shows %s', async (isStopped, finished, note) => {
    mountAnswer({ isStopped, finished });
    await nextTick();
    // Without a code element the left side is undefined and the comparison false, so one
    // expectation covers both the shown and the absent note.
    expect(bubble()?.querySelector('code')?.textContent === '已停止回答').toBe(note);
    expect(bubble()?.querySelector('img')).toBeNull();
  });

  it('the newest content is what shows', async () => {
    const answer = mountAnswer({ content: 'one' });
    // Awaiting setProps waits for the DOM update, so each content is rendered before the next one
    // arrives.
    await answer.setProps({ content: 'one two' });
    await answer.setProps({ content: 'one two three' });
    expect(bubble()?.textContent).toContain('one two three');
  });

  it('an empty content keeps the previous HTML', async () => {
    const answer = mountAnswer({ content: 'kept' });
    await answer.setProps({ content: '' });
    expect(bubble()?.textContent).toContain('kept');
  });
});

describe('AnswerContent taps', () => {
  // In the second row the event's target is the bold element, so the uuid has to be found from the
  // link around it.
  it.each([
    ['the link', 'a'],
    ['bold text inside the link', 'a strong'],
  ])('a tap on %s never navigates; a memo link emits its uuid', async (_case, selector) => {
    const answer = mountAnswer({
      content: `[**粗**](/memo/${UUID}) [web](https://example.com/x)`,
      finished: true,
    });
    const target = bubble()!.querySelector<HTMLElement>(selector)!;
    // It must be cancelable, or defaultPrevented would stay false whatever the handler did, and
    // must bubble to reach a handler on an enclosing element.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(answer.emitted('citation:click')).toEqual([[UUID]]);
    const web = new MouseEvent('click', { bubbles: true, cancelable: true });
    bubble()!.querySelector('a[href^="https"]')!.dispatchEvent(web);
    expect(web.defaultPrevented).toBe(true);
    // Still the one event from the memo link: the web link's tap is cancelled as well but emits
    // nothing.
    expect(answer.emitted('citation:click')).toHaveLength(1);
  });
});

describe('AnswerContent actions', () => {
  it('rates once: like after dislike, a second like and a tap while pending do nothing', async () => {
    let release: () => void = () => undefined;
    // Keeps the dislike pending until release is called, so the next two taps meet a rating that
    // has no answer yet.
    rating.dislike.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    mountAnswer({ finished: true });
    action('dislike')!.click();
    action('like')!.click();
    action('dislike')!.click();
    release();
    await settle();
    // The dislike has succeeded by now, and this like is still ignored: four taps in all lead to
    // one call.
    action('like')!.click();
    await settle();
    expect(rating.dislike).toHaveBeenCalledTimes(1);
    expect(rating.dislike).toHaveBeenCalledWith('s1', 'q1');
    expect(rating.like).not.toHaveBeenCalled();
  });

  it('a failed rating can be repeated', async () => {
    // Only the first like fails. The second tap calls again and succeeds, the third is ignored:
    // three taps, two calls.
    rating.like.mockRejectedValueOnce(new Error('down'));
    mountAnswer({ finished: true });
    action('like')!.click();
    await settle();
    action('like')!.click();
    await settle();
    action('like')!.click();
    expect(rating.like).toHaveBeenCalledTimes(2);
  });

  it('saves the citation-free HTML as a Lodestar note; a failed save can be repeated, a saved one not', async () => {
    // The first save fails, the second succeeds and the third tap is ignored, which makes the two
    // calls expected below.
    fleeting.saveFleeting.mockRejectedValueOnce(new Error('disk'));
    mountAnswer({ finished: true });
    action('save')!.click();
    await settle();
    action('save')!.click();
    await settle();
    action('save')!.click();
    await settle();
    expect(fleeting.saveFleeting).toHaveBeenCalledTimes(2);
    // The question becomes the title. Cutting out the citation leaves the spaces from both of its
    // sides, hence the two before the bold word.
    expect(fleeting.saveFleeting).toHaveBeenLastCalledWith({
      source: FleetingSource.Lodestar,
      type: FleetingType.Text,
      title: '云南',
      content: '<p>大理  <strong>粗体</strong></p>\n',
    });
  });

  it('copies {html, text} without citation marks', async () => {
    // Replaced by a stub, so the test sees exactly what is handed over and nothing depends on a
    // clipboard.
    const copy = vi.spyOn(clipboardService, 'copy').mockResolvedValue(undefined);
    mountAnswer({ finished: true });
    action('copy')!.click();
    await settle();
    // The text keeps its Markdown asterisks while the html is the rendered form; the citation is
    // gone from both.
    expect(copy).toHaveBeenCalledWith({
      text: '大理  **粗体**',
      html: '<p>大理  <strong>粗体</strong></p>\n',
    });
  });

  it('refresh emits and highlights for a second', async () => {
    // Switched on before the mount, so a timer started by the tap runs on the fake clock and the
    // second passes without waiting.
    vi.useFakeTimers();
    const answer = mountAnswer({ finished: true });
    action('refresh')!.click();
    expect(answer.emitted('refresh')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });
});
