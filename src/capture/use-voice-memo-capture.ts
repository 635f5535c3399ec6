/*
 * Adds saving to the recording state of `useMemoVoiceRecording` and joins both into one `sheet`
 * value. A save stops the count, takes the result from the service, processes and stores the
 * audio, then saves a memo built from the stored clip's URI. After a failure, the next attempt
 * asks the service for its last result and reuses `storedClip` if the audio was already stored.
 * Within a save, the recording state is reset only once the memo is saved or when there is no
 * audio to keep.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useMemoStore } from '@/data/stores/memo-store';
import { useHaptics } from '@/shell/device/use-haptics';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import { audioCompressionService, type AudioCompressionService } from './audio-compression-service';
import type { RecordingResult } from './recording-types';
import { useMemoVoiceRecording, type MemoVoiceRecording } from './use-memo-voice-recording';
import { buildVoiceMemo, saveAudioToStorage } from './voice-memo';
import { voiceRecordingService, type VoiceRecordingService } from './voice-recording-service';

export interface VoiceMemoCapture extends MemoVoiceRecording {
  isSavingVoiceMemo: Ref<boolean>;
  /** What the memo screen binds to `VoiceRecorder`. */
  sheet: ComputedRef<{
    visible: boolean;
    recordingTime: number;
    volumeLevels: number[];
    recordingState: 'recording' | 'paused';
    saving: boolean;
    resumable: boolean;
  }>;
  saveVoiceMemo(): Promise<void>;
}

/**
 * Voice memos of the memo screen: the recording sheet's state and its save, which stores the
 * clip and a memo holding it. A failed save keeps the recording, paused, for another try.
 */
export function useVoiceMemoCapture(
  options: { service?: VoiceRecordingService; processor?: AudioCompressionService } = {},
): VoiceMemoCapture {
  const service = options.service ?? voiceRecordingService;
  const processor = options.processor ?? audioCompressionService;
  const { t } = useI18n();
  const notify = useNotify();
  const haptics = useHaptics();
  const memoStore = useMemoStore();
  // Both work on the same `service`, so a save stops the very recording that this state describes.
  const recording = useMemoVoiceRecording({
    service,
    onRecorderError: () => notify.error(t('fleeting.voice_recording_failed')),
  });
  const isSavingVoiceMemo = ref(false);
  /** The clip of a recording whose memo failed to save: a retry does not store it twice. */
  let storedClip: { result: RecordingResult; uri: string } | null = null;
  // False from the moment a save has closed the session until the next recording begins: a kept
  // result can be saved again but not recorded further.
  const resumable = ref(true);
  watch(recording.isVoiceRecording, (on) => on && (resumable.value = true));

  // The first attempt stops the open session. On a retry that session is already closed, so the
  // last result is used; `saveVoiceMemo` treats null like a failed recording.
  async function takeRecording(): Promise<RecordingResult | null> {
    if (service.isCurrentlyRecording()) return service.stopRecording();
    return service.getLastRecordingResult();
  }

  async function storeClip(result: RecordingResult & { success: true }): Promise<string> {
    // Compared by identity, so a result object from another recording does not match and gets a
    // clip of its own.
    if (storedClip?.result === result) return storedClip.uri;
    const { audioData, extension } = await processor.processAudio(result.recordingData.base64, 'high');
    const uri = await saveAudioToStorage(audioData, extension);
    // Set only after the storage write has succeeded; if that write fails, a retry processes the
    // audio again.
    storedClip = { result, uri };
    return uri;
  }

  async function saveVoiceMemo(): Promise<void> {
    if (isSavingVoiceMemo.value) return;
    isSavingVoiceMemo.value = true;
    try {
      // Stopped before the await, so the count cannot reach the limit and launch a pause while the
      // recorder is being stopped.
      recording.stopTimer();
      const result = await takeRecording();
      resumable.value = false; // the recorder's session is closed now
      if (!result?.success || !result.recordingData.base64) {
        logger.warn('No recording data available');
        // Hides the sheet, because without audio another try would have nothing to save.
        recording.resetVoiceState();
        return;
      }
      try {
        const uri = await storeClip(result);
        await memoStore.saveMemo(buildVoiceMemo(uri, t('memo.voice')));
        // The result and the clip are dropped only after the memo is saved, since a retry works
        // from them.
        service.clearLastRecordingResult();
        storedClip = null;
        void haptics.success();
        recording.resetVoiceState();
      } catch (error) {
        logger.error(`Failed to save voice recording as memo: ${errorText(error)}`);
        void haptics.error();
        notify.error(t('memo.save_failed'));
        // The recording is kept: the sheet stays, paused, and Save tries again.
        recording.isVoiceRecordingStopped.value = true;
      }
    } finally {
      // Also reached by the early return and by a throw from `takeRecording`, which the inner
      // catch does not see; a flag left true would block every later save.
      isSavingVoiceMemo.value = false;
    }
  }

  const sheet = computed(() => ({
    visible: recording.isVoiceRecording.value && !recording.isRequestingPermission.value,
    recordingTime: recording.voiceRecordingTime.value,
    volumeLevels: recording.volumeLevels.value,
    recordingState: recording.isVoiceRecordingStopped.value ? ('paused' as const) : ('recording' as const),
    saving: isSavingVoiceMemo.value,
    resumable: resumable.value,
  }));

  return { ...recording, isSavingVoiceMemo, sheet, saveVoiceMemo };
}
