// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { Memo, TranscribeState } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import type { AudioState } from './use-memo-card-content';
import { useMemoTranscription } from './use-memo-transcription';

const kit = useStoreDevice();
/**
 * The same path serves three places: the clip's address in the memo, the key of the object on the
 * server and the argument of handleTranscription.
 */
const CLIP_PATH = '1/2026/12/27/clip.wav';
const CLIP = `<audio controls src="kelvani://audio/${CLIP_PATH}"></audio>`;

describe('a transcript on the stored memo', () => {
  it('lands on the memo as stored when the reply comes, keeping an edit saved meanwhile, as escaped text', async () => {
    const { user, account } = await kit.phone.signIn();
    useAttachmentStore().init(user);
    const store = useMemoStore();
    store.init(user);
    // The transcript expected below is exactly these bytes read as text, so the angle brackets and
    // the ampersand put both escapings to work.
    await kit.server.objects.put(
      `statics/audio/${account.userGid}/${CLIP_PATH}`,
      'audio/wav',
      new TextEncoder().encode('spoken <words> & more'),
    );
    const voice = await store.saveMemo(
      Object.assign(new Memo(), {
        title: 'voice',
        html_content: CLIP,
        md_content: `![audio](kelvani://audio/${CLIP_PATH})`,
      }),
    );
    // Holds the reply back for 300 ms, so that the edit further down is saved while the request is
    // still out.
    kit.server.faults.add({ path: '/v1/memo/voice-processing', kind: 'delay', ms: 300 });
    const audioState = reactive<AudioState>({
      sources: [],
      kelvaniUris: [],
      transcriptionState: 'idle',
      optimizedText: '',
      transcribedTitle: '',
    });
    // The composable runs outside a component here, so the scope owns its effects until stop().
    const scope = effectScope();
    const transcription = scope.run(() =>
      useMemoTranscription({
        // Keeps returning the memo as first saved, without the later edit. The typed paragraph can
        // therefore reach the final row only if the stored memo is read again.
        memo: () => voice,
        audioState,
        memoStore: store,
        t: (key) => key,
        notifyError: () => {},
      }),
    )!;

    // Deliberately not awaited yet: the save that follows has to overlap with the request.
    const running = transcription.handleTranscription(CLIP_PATH);
    await store.saveMemo({
      ...voice,
      html_content: `${CLIP}<p>typed later</p>`,
      md_content: 'typed later',
    } as Memo);
    await running;
    scope.stop();

    // Reads the row straight from the database, so the check doesn't rest on the store's in-memory
    // copy.
    const [row] = await kit.phone.sql(
      'SELECT title, html_content, md_content, transcribed FROM memo WHERE id = ?',
      [voice.id],
    );
    // The clip itself is the save pipeline's to write; it stays where it was.
    expect(row?.html_content).toMatch(
      /^<p>spoken &lt;words&gt; &amp; more<\/p><audio [^>]*><\/audio><p>typed later<\/p>$/,
    );
    // The title is the first 20 of the transcript's 21 characters, unescaped. With the typed
    // paragraph the memo is no longer only clips, so its markdown gets the transcript as a
    // separate paragraph. The HTML was matched above and is blanked here.
    expect({ ...row, html_content: undefined, transcribed: Number(row?.transcribed) }).toEqual({
      title: 'spoken <words> & mor',
      html_content: undefined,
      md_content: 'spoken \\<words\\> \\& more\n\ntyped later',
      transcribed: TranscribeState.Success,
    });
    // The card state holds the HTML-escaped text, not the raw transcript.
    expect(audioState).toMatchObject({
      transcriptionState: 'success',
      optimizedText: 'spoken &lt;words&gt; &amp; more',
    });
  });
});
