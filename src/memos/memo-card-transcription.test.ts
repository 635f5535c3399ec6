// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { AttachmentDataAccess } from '@/data/access/attachment-data-access';
import { Attachment, AttachmentType, Memo, TranscribeState } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { apiClient } from '@/shell/api/api-client';
import type { ApiEnvelope, ApiResult } from '@/shell/api/types';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import MemoCard from './MemoCard.vue';
import { MONITOR_LIMIT_MS } from './use-attachment-monitor';
import { cardMountPlugins, installCardDevice } from './testing/card-mount';

// The kit's notices need a mounted app; what the card asks to show is what counts here.
const notices = vi.hoisted(() => ({ error: vi.fn() }));
// Vitest moves this call above the imports, so `notices` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@/shell/ui/use-notify', () => ({ useNotify: () => notices }));

const CLIP = '<audio controls src="http://localhost/a.wav"></audio>';
const CLIP_PATH = '1/2026/12/27/clip.wav';
const wrappers: VueWrapper[] = [];

type Reply = ApiResult<ApiEnvelope>;
/**
 * An envelope with code 0 is a success; the failure cases below use another code or another HTTP
 * status.
 */
const ok = (data: unknown): Reply => ({ status: 200, data: { code: 0, data }, headers: {} });

/** The phone around the card: the clip's attachment, the server's replies and the memo store's saves. */
function phone(options: { uploaded: boolean; reply?: Reply; replyAfterMs?: number }) {
  const clip = Object.assign(new Attachment(), {
    type: AttachmentType.Audio,
    path: CLIP_PATH,
    uploaded: options.uploaded,
  });
  // Every lookup returns the same clip object, so a test that sets `clip.uploaded` later changes
  // what the next poll sees.
  const lookups = vi.fn(async () => [clip]);
  // The reply waits on a timer even at 0 ms, so under fake timers it arrives only when a test
  // advances the clock. This leaves room to change the store between mounting and the reply.
  const post = vi
    .spyOn(apiClient, 'post')
    .mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(
            () => resolve(options.reply ?? ok({ optimized: 'said <this>', title: 'Said' })),
            options.replyAfterMs ?? 0,
          ),
        ) as ReturnType<typeof apiClient.post>,
    );
  const saved: Memo[] = [];
  return { clip, lookups, post, saved };
}

function mountCard(
  world: ReturnType<typeof phone>,
  fields: Partial<Memo> = {},
  plugins = cardMountPlugins(),
) {
  const memoStore = useMemoStore();
  memoStore.saveMemo = vi.fn(async (memo: Memo) => {
    // A copy is recorded, so later changes to the memo cannot alter what a test reads as saved.
    world.saved.push({ ...memo } as Memo);
    return memo;
  });
  memoStore.getMemoById = vi.fn(async () => null);
  useAttachmentStore().attachmentAccess = { getByMemoGid: world.lookups } as unknown as AttachmentDataAccess;
  // The defaults describe a voice memo that still awaits its transcript: state `Init` and content
  // that is only the clip. Tests override single fields to leave that state.
  const memo = Object.assign(new Memo(), {
    id: 5,
    gid: 50,
    title: 'Old',
    html_content: CLIP,
    md_content: '![audio](http://localhost/a.wav)',
    transcribed: TranscribeState.Init,
    ...fields,
  });
  const wrapper = mount(MemoCard, { props: { memo }, global: { plugins }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The async form also lets promises settle between timers, which the chain of lookup, request and
 * save needs.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  installCardDevice();
  // Only these functions are faked; promises and Vue's own update queue keep running for real, so
  // `await` works as usual.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents. The cards go while the
  // timers are still fake, so any timer they clear is one of the fake ones.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // These mocks are created once for the whole module, so calls left over from one test would
  // count in the next.
  notices.error.mockClear();
});

describe('transcription of a voice memo on its card', () => {
  it('sends a clip uploaded before the card mounts at once, and stores the transcript as text', async () => {
    const world = phone({ uploaded: true });
    const card = mountCard(world);
    // Advancing by 0 ms runs only what is already due, so the request must not wait for a later
    // poll.
    await at(0);
    expect(world.post).toHaveBeenCalledTimes(1);
    expect(world.post.mock.calls[0]).toEqual([
      '/v1/memo/voice-processing',
      { data: { audioFilePath: CLIP_PATH } },
    ]);
    await at(10);
    expect(world.saved).toHaveLength(1);
    // The transcript goes in front of the clip in both formats, with its brackets escaped for
    // each: entities in the HTML, backslashes in the Markdown.
    expect(world.saved[0]).toMatchObject({
      title: 'Said',
      transcribed: TranscribeState.Success,
      html_content: `<p>said &lt;this&gt;</p>${CLIP}`,
      md_content: 'said \\<this\\>![audio](http://localhost/a.wav)',
    });
    expect(card.find('[data-part="transcript"]').html()).toContain('said &lt;this&gt;');
    expect(card.find('.memo-card__title').text()).toBe('Said');
  });

  it('sends a clip uploaded at 1.2 s at the 1.5 s tick, once, though the server takes 800 ms', async () => {
    const world = phone({ uploaded: false, replyAfterMs: 800 });
    const card = mountCard(world);
    await at(1200);
    world.clip.uploaded = true;
    // 1200 + 299 = 1499 ms, just short of the tick; the single millisecond after it reaches 1500.
    await at(299);
    expect(world.post).not.toHaveBeenCalled();
    await at(1);
    expect(world.post).toHaveBeenCalledTimes(1);
    expect(card.find('.note-card__transcribing').exists()).toBe(true);
    // The reply comes at 1500 + 800 = 2300 ms and the clock stops at 3500, so this covers the time
    // both during and after the request.
    await at(2000);
    expect(world.post).toHaveBeenCalledTimes(1);
    expect(world.saved.map((memo) => memo.transcribed)).toEqual([TranscribeState.Success]);
  });

  it('shows the transcript of the saved memo arriving while its request is still marked out', async () => {
    const world = phone({ uploaded: true });
    const card = mountCard(world);
    // As the store does: the saved memo replaces the card's memo before the save resolves.
    useMemoStore().saveMemo = vi.fn(async (memo: Memo) => {
      const saved = Object.assign(new Memo(), memo);
      // Awaiting `setProps` renders the card with the new memo object before the save resolves, so
      // the card must show the transcript although its request has not finished.
      await card.setProps({ memo: saved });
      return saved;
    });
    await at(50);
    expect(card.find('.note-card__transcribing').exists()).toBe(false);
    expect(card.find('[data-part="transcript"]').text()).toBe('said <this>');
  });

  it('one request for two cards of the same memo', async () => {
    const world = phone({ uploaded: true, replyAfterMs: 800 });
    // Both cards share one set of plugins and so the same app-wide state, but each gets its own
    // memo object. The single request therefore has to follow from the memo's identity, not from
    // the object.
    const plugins = cardMountPlugins();
    mountCard(world, {}, plugins);
    mountCard(world, {}, plugins);
    await at(3000);
    expect(world.post).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'Success', fields: { transcribed: TranscribeState.Success }, shows: 'transcript' },
    { name: 'Failed', fields: { transcribed: TranscribeState.Failed }, shows: 'retry' },
    {
      name: 'a leading text paragraph',
      fields: { html_content: `<p>said before</p>${CLIP}` },
      shows: 'transcript',
    },
  ])('a memo with $name never polls and sends nothing', async ({ fields, shows }) => {
    const world = phone({ uploaded: true });
    const card = mountCard(world, fields);
    await at(5000);
    expect(world.post).not.toHaveBeenCalled();
    expect(card.find('[data-action="retry-transcription"]').exists()).toBe(shows === 'retry');
    // The `Success` row keeps the default content without a paragraph, so the text is compared
    // only for the row that supplies one.
    if (shows === 'transcript' && fields.html_content) {
      expect(card.find('[data-part="transcript"]').text()).toBe('said before');
    }
  });

  // A missing and an empty title both keep the old one, and the transcript is stored as a success
  // in all three cases.
  it.each([
    { reply: ok({ optimized: 'words' }), title: 'Old' },
    { reply: ok({ optimized: 'words', title: '' }), title: 'Old' },
    { reply: ok({ optimized: 'words', title: 'New' }), title: 'New' },
  ])('a reply with title $reply.data.data.title leaves the title $title', async ({ reply, title }) => {
    const world = phone({ uploaded: true, reply });
    mountCard(world);
    await at(10);
    expect(world.saved[0]).toMatchObject({ title, transcribed: TranscribeState.Success });
  });

  // A request can fail by its HTTP status, by the code in its envelope, or by a text that is blank
  // once trimmed; all three must end the same way.
  it.each([
    { name: 'status 500', reply: { status: 500, headers: {} } as Reply },
    {
      name: 'a non-zero code',
      reply: { status: 200, data: { code: 5000, msg: 'busy' }, headers: {} } as Reply,
    },
    { name: 'a success without text', reply: ok({ optimized: '  ', title: 'T' }) },
  ])('$name: the notice, state error, Failed stored; the retry sends again', async ({ reply }) => {
    const world = phone({ uploaded: true, reply });
    const card = mountCard(world);
    await at(10);
    expect(world.saved.map((memo) => memo.transcribed)).toEqual([TranscribeState.Failed]);
    expect(notices.error.mock.calls).toEqual([['转写失败']]);
    const retry = card.find('[data-action="retry-transcription"]');
    expect(retry.exists()).toBe(true);
    await retry.trigger('click');
    // The second request gets the same failing reply, so only the number of requests is checked
    // here.
    await at(10);
    expect(world.post).toHaveBeenCalledTimes(2);
  });

  it('a failing save of the Failed state is logged, not thrown', async () => {
    const lines = captureLogLines();
    const world = phone({ uploaded: true, reply: { status: 500, headers: {} } });
    const card = mountCard(world);
    // This has to follow `mountCard`, which installs its own `saveMemo`; the reply has not arrived
    // yet, so the failing version is the one called.
    useMemoStore().saveMemo = vi.fn(async () => Promise.reject(new Error('disk full')));
    await at(10);
    expect(lines()).toContain('Failed to store failed transcription state: disk full');
    // The retry is offered although `Failed` was not stored, so the card cannot depend on the save
    // for showing it.
    expect(card.find('[data-action="retry-transcription"]').exists()).toBe(true);
  });

  it('a retry before the upload only warns', async () => {
    const lines = captureLogLines();
    const world = phone({ uploaded: false });
    const card = mountCard(world, { transcribed: TranscribeState.Failed });
    await at(10);
    // The clip is found but not marked as uploaded, so the click ends in a log line and the button
    // stays for another try.
    await card.find('[data-action="retry-transcription"]').trigger('click');
    await at(10);
    expect(world.post).not.toHaveBeenCalled();
    expect(lines()).toContain('No uploaded audio found for retry');
    expect(card.find('[data-action="retry-transcription"]').exists()).toBe(true);
  });

  it('offers the retry once the upload has not come within the limit', async () => {
    const world = phone({ uploaded: false });
    const card = mountCard(world);
    // Ten milliseconds before the limit the card still shows the transcription as running; the
    // next ten reach the limit exactly.
    await at(MONITOR_LIMIT_MS - 10);
    expect(card.find('.note-card__transcribing').exists()).toBe(true);
    await at(10);
    expect(card.find('[data-action="retry-transcription"]').exists()).toBe(true);
    // The count is taken after the limit, and five more seconds must not raise it: giving up also
    // stops the lookups.
    const polls = world.lookups.mock.calls.length;
    await at(5000);
    expect(world.lookups.mock.calls.length).toBe(polls);
  });

  it('unmounting ends the polling', async () => {
    const world = phone({ uploaded: false });
    const card = mountCard(world);
    await at(1000);
    card.unmount();
    // The card is already unmounted, so it leaves the list to keep `afterEach` from unmounting it
    // a second time.
    wrappers.splice(wrappers.indexOf(card), 1);
    const polls = world.lookups.mock.calls.length;
    await at(5000);
    expect(world.lookups.mock.calls.length).toBe(polls);
  });
});
