import { bridge } from '@/bridge';
import { Memo, MemoState, TranscribeState } from '@/data/records';
import { FileCategory, MEDIA_SCHEME } from '@/data/files/file-category';
import { useFileStorage, type StoredFile } from '@/data/files/use-file-storage';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

const TITLE_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // "h23", not `hour12: false`, which writes midnight as 24 in some engines.
  hourCycle: 'h23',
});

/** Local date and time as "YYYY-MM-DD HH:mm:ss", hours 00 to 23. */
export function voiceMemoTime(date: Date): string {
  return TITLE_FORMAT.format(date).replaceAll('/', '-');
}

/** The memo of one recorded clip: the clip is its whole content. */
export function buildVoiceMemo(uri: string, voiceLabel: string, now = new Date()): Memo {
  return Object.assign(new Memo(), {
    title: `${voiceLabel}-${voiceMemoTime(now)}`,
    html_content: `<audio controls src="${uri}"></audio>`,
    md_content: `![audio](${uri})`,
    state: MemoState.Normal,
    transcribed: TranscribeState.Init,
  });
}

/**
 * Stores a clip (base64 of its bytes) among the audio files. It passes through a temporary file
 * under "temp/", which goes whatever happens.
 */
export async function storeAudioFile(audioData: string, extension: string): Promise<StoredFile> {
  const storage = useFileStorage();
  await storage.initializeStorage();
  const tempPath = `${FileCategory.TEMP}/temp_audio_${Date.now()}.${extension}`;
  try {
    await bridge.filesystem.writeFile(tempPath, audioData, 'base64');
    return await storage.saveFile(tempPath, FileCategory.AUDIO);
  } finally {
    await bridge.filesystem.deleteFile(tempPath).catch((error: unknown) => {
      logger.debug(`Temporary audio file not removed: ${errorText(error)}`);
    });
  }
}

/** Stores a clip among the audio files and gives its media URI. */
export async function saveAudioToStorage(audioData: string, extension: string): Promise<string> {
  const stored = await storeAudioFile(audioData, extension);
  return `${MEDIA_SCHEME}audio/${stored.relativePath}`;
}
