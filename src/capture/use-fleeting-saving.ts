/*
 * Turns typed text, a photo path or a recording into a stored fleeting note. The three saves share
 * one flag, raised and lowered by whileSaving. Photo and voice notes go file first, then note,
 * then attachment, and saveWithFile takes the file back when the note fails. Text and photo
 * failures end here with a log and a haptic, while a voice failure shows a notice and is thrown on
 * to the caller.
 */
import { ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import {
  Attachment,
  AttachmentType,
  Fleeting,
  FleetingSource,
  FleetingType,
  TranscribeState,
} from '@/data/records';
import { FileCategory } from '@/data/files/file-category';
import { useFileStorage, type StoredFile } from '@/data/files/use-file-storage';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { audioCompressionService, type AudioCompressionService } from './audio-compression-service';
import { audioFleetingContent, photoFleetingContent, textFleetingContent } from './fleeting-content';
import type { RecordingData } from './recording-types';
import { storeAudioFile } from './voice-memo';

/** The base64 length of a bare 44-byte WAV header: no more than that holds no sound. */
export const MIN_AUDIO_BASE64 = 60;
/** Recordings shorter than this are taken for a slip of the finger. */
export const MIN_RECORDING_MS = 200;

/** A failure whose notice was already shown: the caller does not show another. */
export class NoticedFailure extends Error {}

export interface FleetingSaving {
  /**
   * True while a save is at work and false again however it ends; blank text does not raise it.
   */
  saving: Ref<boolean>;
  saveTextFleeting(text: string): Promise<void>;
  savePhotoFleeting(path: string): Promise<void>;
  /**
   * Rejects with NoticedFailure when storing fails, but resolves when the recording is merely too
   * short.
   */
  saveAudioFleeting(data: RecordingData): Promise<void>;
}

/**
 * The given fields are spread last, so they can override the source and the transcription state
 * set here.
 */
const newNote = (fields: Partial<Fleeting>): Fleeting =>
  Object.assign(new Fleeting(), {
    source: FleetingSource.Mobile,
    transcribed: TranscribeState.Init,
    ...fields,
  });

/**
 * The path is the stored file's relative path, the same value the note keeps in image_url or
 * voice_path.
 */
const attachment = (path: string, type: AttachmentType): Attachment =>
  Object.assign(new Attachment(), { path, type });

/** Text, photo and voice notes of the fleeting screen: their files, records and attachments. */
export function useFleetingSaving(
  processor: AudioCompressionService = audioCompressionService,
): FleetingSaving {
  const { t } = useI18n();
  const notify = useNotify();
  const haptics = useHaptics();
  const fleetingStore = useFleetingStore();
  const attachmentStore = useAttachmentStore();
  const storage = useFileStorage();
  const saving = ref(false);

  // The finally lowers the flag after a throw too; the error itself passes through to the caller.
  async function whileSaving<T>(work: () => Promise<T>): Promise<T> {
    saving.value = true;
    try {
      return await work();
    } finally {
      saving.value = false;
    }
  }

  /** Stores the note of a file; a copy no record came to reference is removed again. */
  async function saveWithFile(stored: StoredFile, category: FileCategory, note: Fleeting): Promise<void> {
    try {
      await fleetingStore.saveFleeting(note);
    } catch (error) {
      // A failed removal is only logged, so that the error thrown below stays the one that stopped
      // the note.
      await storage.deleteFileByRelativePath(stored.relativePath, category).catch((cleanup: unknown) => {
        logger.warn(`Unreferenced file not removed: ${errorText(cleanup)}`);
      });
      // Thrown on so that the caller skips the attachment and the success haptic.
      throw error;
    }
  }

  async function saveTextFleeting(text: string): Promise<void> {
    // The bar may send "" at the end of an input-method composition: a blank note is no note.
    if (!text.trim()) return;
    await whileSaving(async () => {
      try {
        await fleetingStore.saveFleeting(
          newNote({ content: textFleetingContent(text), type: FleetingType.Text }),
        );
      } catch (error) {
        // The error stops here: the promise resolves all the same, and the log and haptic are the
        // only signs of it.
        logger.error(`Failed to save text fleeting: ${errorText(error)}`);
        void haptics.error();
      }
    });
  }

  async function savePhotoFleeting(path: string): Promise<void> {
    await whileSaving(async () => {
      try {
        await storage.initializeStorage();
        // The note and its attachment refer to this stored copy, not to the path the photo came
        // from.
        const stored = await storage.saveFile(path, FileCategory.IMAGE);
        await saveWithFile(
          stored,
          FileCategory.IMAGE,
          newNote({
            content: photoFleetingContent(stored.kelvaniUri),
            type: FleetingType.Image,
            image_url: stored.relativePath,
          }),
        );
        // Not awaited, so the success haptic does not wait for it. It needs its own catch, because
        // the surrounding try does not see the rejection of a promise nobody awaits.
        attachmentStore
          .saveAttachment(attachment(stored.relativePath, AttachmentType.Image))
          .catch((error: unknown) => {
            logger.error(`Failed to save photo attachment: ${errorText(error)}`);
          });
        void haptics.success();
      } catch (error) {
        logger.error(`Failed to save photo fleeting: ${errorText(error)}`);
        void haptics.error();
      }
    });
  }

  // Returns normally, so saveAudioFleeting takes the recording as dealt with and adds no second
  // notice.
  function tooShort(why: string): void {
    logger.warn(`Recording too short: ${why}`);
    notify.error(t('fleeting.recording_too_short'));
  }

  // The checks on the raw recording come before the processing, and the file is stored only after
  // the last check, so a refused recording leaves no note or attachment behind.
  async function storeVoiceNote(data: RecordingData): Promise<void> {
    if (!data.base64) throw new Error('No audio data available');
    // Base64 turns 3 bytes into 4 characters, so 44 bytes fill 15 groups, or 60 characters. 59 is
    // refused here; exactly 60 goes on to processing.
    if (data.base64.length < MIN_AUDIO_BASE64) return tooShort(`${data.base64.length} base64 characters`);
    // A duration of 0 or none skips this check; 199 ms is refused and 200 ms passes.
    if (data.msDuration && data.msDuration < MIN_RECORDING_MS) return tooShort(`${data.msDuration} ms`);
    const { audioData, extension } = await processor.processAudio(data.base64, 'high');
    if (!audioData) throw new Error('Audio compression failed: no data returned');
    // Here the limit itself is refused as well: 60 characters are a header with no sound after it.
    if (audioData.length <= MIN_AUDIO_BASE64) return tooShort('no sound after processing');
    const stored = await storeAudioFile(audioData, extension);
    await saveWithFile(
      stored,
      FileCategory.AUDIO,
      newNote({
        content: audioFleetingContent(stored.kelvaniUri),
        type: FleetingType.Audio,
        voice_path: stored.relativePath,
      }),
    );
    await attachmentStore.saveAttachment(attachment(stored.relativePath, AttachmentType.Audio));
  }

  async function saveAudioFleeting(data: RecordingData): Promise<void> {
    await whileSaving(async () => {
      try {
        await storeVoiceNote(data);
      } catch (error) {
        logger.error(`Failed to save audio fleeting: ${errorText(error)}`);
        notify.error(t('fleeting.voice_recording_failed'));
        // Only the text of the first error is kept. The class tells the caller that the notice
        // above has been shown.
        throw new NoticedFailure(errorText(error));
      }
    });
  }

  return { saving, saveTextFleeting, savePhotoFleeting, saveAudioFleeting };
}
