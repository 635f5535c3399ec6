// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bytesToBase64 } from '@/bridge/simulated/bytes';
import { makeWav } from '@/bridge/simulated/wav';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { eventually } from '@/data/testing/test-phone';
import { i18n } from '@/shell/i18n';
import type { AudioCompressionService } from './audio-compression-service';
import { useFleetingSaving, type FleetingSaving } from './use-fleeting-saving';

/**
 * One simulated phone and server serve the tests below; the helpers read its tables and files
 * directly.
 */
const kit = useStoreDevice();

// The kit's notices need a mounted app; what the screen asks to show is what counts here.
const notices = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({ useNotify: () => notices }));

/**
 * Signs in and opens both stores for that user before mounting, because the saves under test write
 * to them at once. Left out, the processor is undefined, and the composable falls back to its
 * default compression service.
 */
async function screen(processor?: AudioCompressionService) {
  notices.error.mockClear();
  const { user, account } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  await useFleetingStore().init(user);
  let saving: FleetingSaving | undefined;
  mount(
    defineComponent({
      setup() {
        saving = useFleetingSaving(processor);
        return () => h('div');
      },
    }),
    { global: { plugins: [i18n] } },
  );
  return { saving: saving!, account };
}

const rows = (table: string) => kit.phone.sql(`SELECT * FROM ${table}`);
/**
 * Keeps the first argument of each error notice, so a test can check both the texts and how many
 * were shown.
 */
const shown = () => notices.error.mock.calls.map(([text]) => String(text));
const wav = (ms: number) => bytesToBase64(makeWav(ms));

describe('saving fleeting notes', () => {
  it('stores typed text escaped, line feeds as breaks, in one paragraph; a blank text stores nothing', async () => {
    const { saving } = await screen();
    // This text and the next trim to nothing and return before the store is touched, so only the
    // third call leaves a row.
    await saving.saveTextFleeting('');
    await saving.saveTextFleeting('  \n ');
    await saving.saveTextFleeting('a<b\n & c');
    // Only the line feed becomes a break; the space after it stays, which gives <br> followed by a
    // space and &amp;.
    expect((await rows('fleeting')).map((r) => [r.content, Number(r.type), r.source])).toEqual([
      ['<p>a&lt;b<br> &amp; c</p>', 0, 'mobile'],
    ]);
    expect(saving.saving.value).toBe(false);
  });

  it('stores a voice note with its file and attachment; the temporary file goes; both are pushed', async () => {
    const { saving, account } = await screen();
    await saving.saveAudioFleeting({ base64: wav(1500), msDuration: 1500, size: 0 });
    const [note] = await rows('fleeting');
    // The record holds the path without its directory: the address in the content and the file on
    // disk both put audio before it, while the attachment row repeats it bare.
    const voicePath = String(note?.voice_path);
    expect(note?.content).toBe(`<audio controls src="kelvani://audio/${voicePath}"></audio>`);
    expect([Number(note?.type), Number(note?.transcribed)]).toEqual([2, 0]);
    expect((await rows('attachment')).map((r) => [r.path, r.type])).toEqual([[voicePath, 'audio']]);
    expect(await kit.phone.device.filesystem.stat(`audio/${voicePath}`)).toBeTruthy();
    expect(await listFiles('temp')).toEqual([]);
    // The pushes may reach the server after the save has resolved, so both are polled for.
    await eventually(() => kit.server.records(account.userGid, 'fleeting').length === 1, 'the push');
    await eventually(
      () => kit.server.records(account.userGid, 'attachment').some((r) => r.path === voicePath),
      'the attachment push',
    );
  });

  // Each row trips a different check. 59 characters fail the first length test, 199 ms fails the
  // duration test though its audio is long enough, and 60 characters fail only after processing,
  // where the limit itself is refused too.
  it.each([
    ['data under 60 base64 characters', { base64: 'A'.repeat(59), msDuration: 5000, size: 44 }, undefined],
    ['a recording under 200 ms', { base64: wav(1000), msDuration: 199, size: 0 }, undefined],
    [
      'processed audio of 60 characters',
      { base64: wav(1000), msDuration: 1000, size: 0 },
      { processAudio: () => Promise.resolve({ audioData: 'A'.repeat(60), extension: 'wav' }) },
    ],
  ])('%s is too short and stores nothing', async (_label, data, processor) => {
    const { saving } = await screen(processor as AudioCompressionService | undefined);
    await saving.saveAudioFleeting(data);
    // The save resolves here: a recording that is too short gets a notice but is not thrown as a
    // failure.
    expect(shown()).toContain('说话时间太短');
    expect(await rows('fleeting')).toEqual([]);
    expect(await rows('attachment')).toEqual([]);
  });

  it('removes the stored copy when the note cannot be stored, and says the recording failed', async () => {
    const { saving } = await screen();
    const store = useFleetingStore();
    // Only the note's record fails. By then the audio file is stored, so the removal of that copy
    // is what the test reaches.
    vi.spyOn(store, 'saveFleeting').mockRejectedValueOnce(new Error('disk full'));
    // Comparing with a listing taken beforehand spares the test from assuming an empty directory.
    const before = await listFiles('audio');
    await expect(saving.saveAudioFleeting({ base64: wav(800), msDuration: 800, size: 0 })).rejects.toThrow();
    // Exact equality shows that the failure is announced once, although the promise rejects as
    // well.
    expect(shown()).toEqual(['录音失败，请重试']);
    // The attachment comes after the note, so a note that fails leaves no attachment row.
    expect(await rows('attachment')).toEqual([]);
    expect(await listFiles('audio'), 'audio files').toEqual(before);
    expect(await listFiles('temp')).toEqual([]);
  });

  it('stores a photo with its attachment; a failed attachment is only logged', async () => {
    const { saving } = await screen();
    await kit.phone.device.filesystem.writeFile(
      'cam/p.png',
      bytesToBase64(new Uint8Array([1, 2, 3])),
      'base64',
      {
        recursive: true,
      },
    );
    const attachments = useAttachmentStore();
    // The attachment save is not awaited by the photo save, so its rejection cannot undo the note
    // checked below.
    vi.spyOn(attachments, 'saveAttachment').mockRejectedValueOnce(new Error('attachment refused'));
    await saving.savePhotoFleeting('cam/p.png');
    const [note] = await rows('fleeting');
    expect(note?.content).toBe(`<img src="kelvani://img/${String(note?.image_url)}" />`);
    expect(Number(note?.type)).toBe(1);
    // The picture is copied into storage, not moved: the source file is still there.
    expect(await kit.phone.device.filesystem.stat('cam/p.png')).toBeTruthy();
  });
});

/** Every file below the directory, as paths. */
async function listFiles(directory: string): Promise<string[]> {
  const found: string[] = [];
  // A directory that cannot be read, such as one not yet created, counts as empty.
  const entries = await kit.phone.device.filesystem.readdir(directory).catch(() => []);
  for (const entry of entries) {
    const path = `${directory}/${entry.name}`;
    // Stored files may sit in subdirectories, so the listing goes down into each one.
    if (entry.type === 'directory') found.push(...(await listFiles(path)));
    else found.push(path);
  }
  return found;
}
