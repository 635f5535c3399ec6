import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { bridge } from '@/bridge';
import { FleetingDataAccess } from '@/data/access/fleeting-data-access';
import { appDataSource } from '@/data/database';
import { MediaUriConverter } from '@/data/files';
import { escapeAttribute } from '@/data/files/uri-text';
import { FleetingState, TranscribeState, User, toEnumNumber, type Fleeting } from '@/data/records';
import { apiClient, ResultCode } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { useAttachmentStore } from './attachment-store';
import { runStorePull } from '@/data/sync/data-sync-service';

const AUDIO_WITH_SOURCE = /<audio\b[^>]*\ssrc="[^"]+"/i;
const HTTP_OK = 200;
const BASE64_UNIT = 1024;
const DEFAULT_AUDIO_FORMAT = 'wav';

interface VoiceProcessingReply {
  original?: string;
  optimized?: string;
}

function toDisplay(note: Fleeting): Promise<Fleeting> {
  return MediaUriConverter.convertFleetingToDisplay(toRaw(note));
}

function toStorage(note: Fleeting): Fleeting {
  return MediaUriConverter.convertFleetingToStorage({ ...toRaw(note) });
}

/** The local change time as epoch ms: the column takes a number as well as the database's text. */
function stampNow(note: Fleeting): void {
  note.last_mod_time = Date.now() as unknown as Fleeting['last_mod_time'];
}

function allToDisplay(notes: readonly Fleeting[]): Promise<Fleeting[]> {
  return Promise.all(notes.map(toDisplay));
}

/** True when the note holds a recording that has not been transcribed. */
export function hasAudioToTranscribe(note: Pick<Fleeting, 'transcribed' | 'content'>): boolean {
  if (toEnumNumber(note.transcribed) === TranscribeState.Success || !note.content) return false;
  return AUDIO_WITH_SOURCE.test(note.content);
}

/** The text after the last "." of the path, or "wav". */
function audioFormatOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1);
  return extension || DEFAULT_AUDIO_FORMAT;
}

/** The signed-in user's fleeting notes for the screens, newest first. */
export const useFleetingStore = defineStore('fleeting', () => {
  const fleetingList = ref<Fleeting[]>([]);
  const user = shallowRef<User>(new User());
  const fleetingAccess = shallowRef<FleetingDataAccess | null>(null);
  const isRefreshing = ref(false);

  /** Writes need `init`: without it they fail rather than pretend. */
  function access(): FleetingDataAccess {
    if (!fleetingAccess.value) throw new Error('Fleeting access not initialized');
    return fleetingAccess.value;
  }

  async function init(signedIn: User): Promise<void> {
    user.value = signedIn;
    fleetingAccess.value = new FleetingDataAccess(signedIn, appDataSource, apiClient);
    await loadFleetingList();
    logger.info(`Fleeting store initialized for user: ${String(signedIn.gid)}`);
  }

  async function loadFleetingList(): Promise<void> {
    const notes = fleetingAccess.value ? await fleetingAccess.value.getFleetingList() : [];
    fleetingList.value = await allToDisplay(notes);
    logger.info(`Loaded ${fleetingList.value.length} fleetings`);
  }

  async function refreshFleetingFromServer(): Promise<void> {
    if (isRefreshing.value) return;
    isRefreshing.value = true;
    try {
      await runStorePull(access());
      logger.info('Fleeting synced from server');
      await loadFleetingList();
    } catch (error) {
      logger.error(`Failed to refresh fleeting list: ${errorText(error)}`);
    } finally {
      isRefreshing.value = false;
    }
  }

  /** Stores the note and gives it back read again, in display form. */
  async function store(note: Fleeting): Promise<Fleeting> {
    const stored = await access().save(toStorage(note));
    if (!stored) throw new Error('Failed to save fleeting');
    return toDisplay(stored);
  }

  async function saveFleeting(note: Fleeting): Promise<Fleeting> {
    const saved = await store(note);
    fleetingList.value.unshift(saved);
    logger.info(`Fleeting ${saved.id} saved`);
    return saved;
  }

  async function updateFleeting(note: Fleeting): Promise<void> {
    const saved = await store(note);
    const at = fleetingList.value.findIndex((listed) => listed.id === saved.id);
    if (at >= 0) fleetingList.value.splice(at, 1, saved);
    logger.info(`Fleeting ${saved.id} updated`);
  }

  /** A failed store puts the note back at its place, in its state before. */
  async function deleteFleeting(note: Fleeting): Promise<void> {
    const at = fleetingList.value.findIndex((listed) => listed.id === note.id);
    const state = note.state;
    note.state = FleetingState.InRecycleBin;
    fleetingList.value = fleetingList.value.filter((listed) => listed.id !== note.id);
    try {
      await access().save(toStorage(note));
    } catch (error) {
      note.state = state;
      if (at >= 0 && !fleetingList.value.some((listed) => listed.id === note.id)) {
        fleetingList.value.splice(Math.min(at, fleetingList.value.length), 0, note);
      }
      throw error;
    }
    logger.info(`Fleeting ${note.id} moved to recycle bin`);
  }

  async function searchFleetings(query: string): Promise<Fleeting[]> {
    if (!query.trim()) return [];
    const found = await allToDisplay(await access().searchFleetings(query));
    logger.info(`Search for "${query}" found ${found.length} results`);
    return found;
  }

  async function getRecycleBinFleetings(): Promise<Fleeting[]> {
    const found = await allToDisplay(await access().getRecycleBinFleetings());
    logger.info(`Loaded ${found.length} recycle bin fleetings`);
    return found;
  }

  /**
   * Moves the note, as stored now, out of the recycle bin to `state`; null (nothing written) when it
   * is no longer there: a pull or the expiry job may have restored or deleted it meanwhile.
   */
  function leaveRecycleBin(note: Fleeting, state: FleetingState): Promise<Fleeting | null> {
    return access().changeStoredIf(
      note.id,
      (row) => toEnumNumber(row.state) === FleetingState.InRecycleBin,
      (row) => {
        row.state = state;
        stampNow(row);
      },
    );
  }

  /** Back to Normal and into the list; false when the note had already left the recycle bin. */
  async function restoreFleeting(note: Fleeting): Promise<boolean> {
    if (!(await leaveRecycleBin(note, FleetingState.Normal))) return false;
    await loadFleetingList();
    logger.info(`Fleeting ${note.id} restored from recycle bin`);
    return true;
  }

  /** State Deleted (the row stays), its files marked Deleted; false when it had already left the bin. */
  async function permanentlyDeleteFleeting(note: Fleeting): Promise<boolean> {
    const stored = await leaveRecycleBin(note, FleetingState.Deleted);
    if (!stored) return false;
    await useAttachmentStore().markAttachmentsAsDeletedForFleeting(stored);
    logger.info(`Fleeting ${note.id} permanently deleted`);
    return true;
  }

  /** Transcriptions under way by note id: every card of a note shares one request. */
  const transcriptions = new Map<string, Promise<string>>();

  /** The note as stored now, in display form; the list's copy may be older than the row. */
  async function readAgain(id: string): Promise<Fleeting> {
    const row = await access().getById(Number(id));
    if (!row) throw new Error(`Fleeting ${id} not found`);
    return toDisplay(row);
  }

  async function requestTranscript(note: Fleeting): Promise<string> {
    if (!note.voice_path) throw new Error('Audio fleeting missing voice_path');
    // The path comes from a record: it must stay inside the audio directory.
    const path = `audio/${requireSafeRelativePath(note.voice_path)}`;
    logger.info(`Transcribing audio: ${path}`);
    const base64AudioData = await bridge.filesystem.readFile(path, 'base64');
    const audioFormat = audioFormatOf(path);
    logger.info(
      `Processing voice: ${audioFormat} format, ${Math.round(base64AudioData.length / BASE64_UNIT)}KB`,
    );
    const reply = await apiClient.post<VoiceProcessingReply>('/v1/fleeting/voice-processing', {
      data: { base64AudioData, audioFormat },
    });
    const envelope = reply.data;
    if (reply.status !== HTTP_OK || envelope?.code !== ResultCode.SUCCESS) {
      throw new Error(`Voice processing failed: ${envelope?.msg || 'Unknown error'}`);
    }
    const original = envelope.data?.original ?? '';
    const transcript = envelope.data?.optimized || original;
    logger.info(`Voice processing completed: ${original.length} -> ${transcript.length} chars`);
    return transcript;
  }

  async function runTranscription(id: string, note: Fleeting): Promise<string> {
    logger.info(`Starting transcription for fleeting ${id}`);
    const transcript = await requestTranscript(note);
    // Applied to the note as it is now: an edit made while the request ran stays.
    const current = await readAgain(id);
    await updateFleeting({
      ...current,
      content: `<p>${escapeAttribute(transcript)}</p>${current.content ?? ''}`,
      summary: transcript,
      transcribed: TranscribeState.Success,
    } as Fleeting);
    logger.info(`Fleeting ${id} transcription updated successfully`);
    return transcript;
  }

  /** Asks the server for the note's transcript and puts it in front of the content. */
  function transcribeFleeting(id: string): Promise<string> {
    const running = transcriptions.get(id);
    if (running) return running;
    const note = fleetingList.value.find((listed) => String(listed.id) === id);
    if (!note || !hasAudioToTranscribe(note)) {
      logger.info(`Fleeting ${id} doesn't need transcription`);
      return Promise.resolve('');
    }
    const flight = runTranscription(id, note).finally(() => transcriptions.delete(id));
    transcriptions.set(id, flight);
    return flight;
  }

  /** Stores a failed transcription on the note as it is now, changing nothing else. */
  async function markTranscriptionFailed(id: string): Promise<void> {
    const current = await readAgain(id);
    await updateFleeting({ ...current, transcribed: TranscribeState.Failed } as Fleeting);
  }

  function $reset(): void {
    fleetingList.value = [];
    user.value = new User();
    fleetingAccess.value = null;
    isRefreshing.value = false;
    transcriptions.clear();
  }

  return {
    fleetingList,
    user,
    fleetingAccess,
    isRefreshing,
    init,
    loadFleetingList,
    refreshFleetingFromServer,
    saveFleeting,
    updateFleeting,
    deleteFleeting,
    searchFleetings,
    getRecycleBinFleetings,
    restoreFleeting,
    permanentlyDeleteFleeting,
    hasAudioToTranscribe,
    transcribeFleeting,
    markTranscriptionFailed,
    $reset,
  };
});
