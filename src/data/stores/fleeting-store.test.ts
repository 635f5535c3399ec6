/*
 * Drives the fleeting store on the kit's phone and server, and checks three things side by side:
 * what a call returns, what the list shows and what the row in the fleeting table holds. Tests
 * start from signedInStore, save notes built by textNote or voiceNote, then transcribe, delete,
 * restore or search them. Faults added to the server shape the reply to the voice request, and a
 * count of such requests shows whether one was sent at all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { toInstantMs } from '@/data/access/time-diff';
import { Fleeting, FleetingSource, FleetingState, FleetingType, TranscribeState } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { useFleetingStore } from './fleeting-store';
import { useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

/**
 * The path as a note stores it, relative to the audio directory. The store adds "audio/" itself
 * before reading, so the file is written there under the same prefix.
 */
const VOICE = '1/2026/03/01/v.wav';
// The development server hears a file of plain text as that text.
const SPOKEN = 'say <hi> & bye';
const VOICE_PATH = '/v1/fleeting/voice-processing';

// The store reads the recording before it posts anything, so the file must exist before the first
// transcription.
beforeAll(async () => {
  await kit.phone.device.filesystem.writeFile(`audio/${VOICE}`, SPOKEN, 'utf8', { recursive: true });
});

/**
 * Both stores need the user that signing in yields. init is awaited because it ends by replacing
 * the whole list; a note saved before that could drop out of it.
 */
async function signedInStore() {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const store = useFleetingStore();
  await store.init(user);
  return store;
}

const textNote = (text: string): Fleeting =>
  Object.assign(new Fleeting(), {
    content: `<p>${text}</p>`,
    source: FleetingSource.Mobile,
    type: FleetingType.Text,
  });

/**
 * `extra` is spread last so that a case can override one field. With voice_path null the content
 * still has its audio tag, so the note counts as transcribable and the failure comes from the
 * request step.
 */
const voiceNote = (extra: Partial<Fleeting> = {}): Fleeting =>
  Object.assign(new Fleeting(), {
    source: FleetingSource.Mobile,
    content: `<audio controls src="kelvani://audio/${encodeURIComponent(VOICE)}"></audio>`,
    voice_path: VOICE,
    type: FleetingType.Audio,
    ...extra,
  });

/**
 * A running total: tests read it before acting and compare the difference.
 */
const voiceRequests = () => kit.server.requests.filter((r) => r.path === VOICE_PATH).length;
/**
 * Reads the row past the store, so a stale list entry cannot hide what was really written.
 */
const stored = async (id: number) => (await kit.phone.sql('SELECT * FROM fleeting WHERE id = ?', [id]))[0];

describe('transcribeFleeting', () => {
  it('puts the transcript, escaped, in front of the audio; a transcribed note is not sent again', async () => {
    const store = await signedInStore();
    const note = await store.saveFleeting(voiceNote());
    expect(store.hasAudioToTranscribe(note)).toBe(true);
    const before = voiceRequests();

    expect(await store.transcribeFleeting(String(note.id))).toBe(SPOKEN);
    const row = await stored(note.id);
    // The content is markup, so the transcript is escaped there, and the audio source is back in
    // its storage form. The summary below holds the same transcript unescaped.
    expect(row?.content).toMatch(/^<p>say &lt;hi&gt; &amp; bye<\/p><audio controls src="kelvani:\/\/audio\//);
    expect(row?.summary).toBe(SPOKEN);
    expect(Number(row?.transcribed)).toBe(TranscribeState.Success);
    expect(store.fleetingList[0]?.summary).toBe(SPOKEN);

    // The listed copy was replaced with one marked Success, so the store answers with an empty
    // text before reading the file or posting.
    expect(await store.transcribeFleeting(String(note.id))).toBe('');
    expect(voiceRequests()).toBe(before + 1);
  });

  it('sends nothing for a note that is not listed', async () => {
    const store = await signedInStore();
    const note = await store.saveFleeting(voiceNote());
    // Deleting takes the note off the list but keeps its row. Transcription looks the note up in
    // the list, so the row's audio alone does not start a request.
    await store.deleteFleeting(note);
    const before = voiceRequests();
    expect(await store.transcribeFleeting(String(note.id))).toBe('');
    expect(voiceRequests()).toBe(before);
  });

  it.each([
    {
      case: 'a voice path leaving the audio directory',
      note: { voice_path: '../secret.wav' },
      fault: undefined,
      error: 'Unsafe path',
    },
    {
      case: 'no voice path',
      note: { voice_path: null },
      fault: undefined,
      error: 'Audio fleeting missing voice_path',
    },
    {
      case: 'a refused request',
      note: {},
      fault: { kind: 'code', code: 5000, msg: 'scripted' } as const,
      error: 'Voice processing failed: scripted',
    },
    { case: 'no reply', note: {}, fault: { kind: 'drop' } as const, error: 'Voice processing failed: ' },
  ])('fails on $case and leaves the note unchanged', async ({ note, fault, error }) => {
    const store = await signedInStore();
    const saved = await store.saveFleeting(voiceNote(note as Partial<Fleeting>));
    // Added after the save and bound to the voice path, so only the transcription meets it. The
    // two cases without a fault fail before the request is posted.
    if (fault) kit.server.faults.add({ method: 'POST', path: VOICE_PATH, ...fault });
    const before = await stored(saved.id);
    // toThrow with a string accepts any message containing it, so the "no reply" case does not
    // depend on the text after the colon.
    await expect(store.transcribeFleeting(String(saved.id))).rejects.toThrow(error);
    expect(await stored(saved.id)).toEqual(before);
  });
});

describe('fleeting list', () => {
  it('moves a note to the recycle bin and back into its place', async () => {
    const store = await signedInStore();
    const older = await store.saveFleeting(textNote('older'));
    const newer = await store.saveFleeting(textNote('newer'));
    expect(store.fleetingList.map((n) => n.id)).toEqual([newer.id, older.id]);
    await store.deleteFleeting(older);
    expect(store.fleetingList.map((n) => n.id)).toEqual([newer.id]);
    expect((await store.getRecycleBinFleetings()).map((n) => n.id)).toEqual([older.id]);
    // The lower bound for the new change time, cut to whole seconds below: with 5789 here, a stamp
    // stored as 5000 must still pass.
    const before = Date.now();
    expect(await store.restoreFleeting(older)).toBe(true);
    expect(store.fleetingList.map((n) => n.id)).toEqual([newer.id, older.id]);
    const row = await stored(older.id);
    // The column keeps whole seconds.
    expect(toInstantMs(row?.last_mod_time as string)).toBeGreaterThanOrEqual(before - (before % 1000));
    expect(Number(row?.state)).toBe(FleetingState.Normal);
    // `older` itself still says InRecycleBin, since restoring changes the stored row and not the
    // object passed in. The row decides, so the second call returns false.
    expect(await store.restoreFleeting(older)).toBe(false);
  });

  it('a blank search reads nothing; reset leaves nothing of the user', async () => {
    const store = await signedInStore();
    await store.saveFleeting(textNote('x'));
    expect(await store.searchFleetings('   ')).toEqual([]);
    expect(await store.searchFleetings('x')).toHaveLength(1);
    store.$reset();
    expect({ list: store.fleetingList, access: store.fleetingAccess, user: store.user.id }).toEqual({
      list: [],
      access: null,
      user: undefined,
    });
  });
});

describe('one transcription per note', () => {
  it('shares the running request and applies it to the note as stored now', async () => {
    const store = await signedInStore();
    const note = await store.saveFleeting(voiceNote());
    const before = voiceRequests();
    // The delay keeps the first request open while the second call and the edit take place.
    kit.server.faults.add({ method: 'POST', path: VOICE_PATH, kind: 'delay', ms: 300 });
    const first = store.transcribeFleeting(String(note.id));
    // The first call registers its promise by note id before returning, so this one receives the
    // same promise.
    const second = store.transcribeFleeting(String(note.id));
    // An edit while the request runs: the transcript must not undo it.
    await store.updateFleeting({ ...store.fleetingList[0]!, title: 'edited meanwhile' } as Fleeting);

    expect(await Promise.all([first, second])).toEqual([SPOKEN, SPOKEN]);
    expect(voiceRequests()).toBe(before + 1);
    const row = await stored(note.id);
    expect({ title: row?.title, summary: row?.summary, transcribed: Number(row?.transcribed) }).toEqual({
      title: 'edited meanwhile',
      summary: SPOKEN,
      transcribed: TranscribeState.Success,
    });
  });

  it('a failure stores only the failed state', async () => {
    const store = await signedInStore();
    const note = await store.saveFleeting(voiceNote());
    await store.updateFleeting({ ...store.fleetingList[0]!, title: 'kept' } as Fleeting);
    const before = await stored(note.id);
    // Takes only the id and reads the row again, so the title stored just before survives.
    await store.markTranscriptionFailed(String(note.id));
    expect(await stored(note.id)).toMatchObject({
      title: 'kept',
      content: before?.content,
      transcribed: TranscribeState.Failed,
    });
  });

  it('a delete that cannot be stored puts the note back at its place', async () => {
    const store = await signedInStore();
    const older = await store.saveFleeting(textNote('older'));
    const newer = await store.saveFleeting(textNote('newer'));
    const access = store.fleetingAccess!;
    // Bound to its object so that it still works when put back as a plain property.
    const save = access.save.bind(access);
    // The store calls save on this same access object, so the replacement makes its next write
    // fail.
    access.save = () => Promise.reject(new Error('disk full'));
    try {
      await expect(store.deleteFleeting(older)).rejects.toThrow('disk full');
    } finally {
      access.save = save;
    }
    // The note was at index 1 when the delete began. It left the list before the write was tried,
    // and the failure inserts it at 1 again.
    expect(store.fleetingList.map((n) => n.id).slice(0, 2)).toEqual([newer.id, older.id]);
    expect(Number(older.state)).toBe(FleetingState.Normal);
  });
});
