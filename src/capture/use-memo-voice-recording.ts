import { onBeforeUnmount, ref, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { voiceRecordingService, type VoiceRecordingService } from './voice-recording-service';

/** A voice memo records for at most three minutes, then pauses. */
export const VOICE_MEMO_LIMIT_SECONDS = 180;
const TICK_MS = 1000;

export interface MemoVoiceRecording {
  isVoiceRecording: Ref<boolean>;
  voiceRecordingTime: Ref<number>;
  volumeLevels: Ref<number[]>;
  isRequestingPermission: Ref<boolean>;
  isVoiceRecordingStopped: Ref<boolean>;
  startVoiceRecording(): Promise<void>;
  handleVoiceRecordingPause(): Promise<void>;
  handleVoiceRecordingResume(): Promise<void>;
  handleVoiceRecordingCancel(): Promise<void>;
  resetVoiceState(): void;
  /** Stops the 1 s count (a save takes over). */
  stopTimer(): void;
}

export interface MemoVoiceRecordingOptions {
  service?: VoiceRecordingService;
  /** Told when the recorder failed to pause or resume; the sheet then shows what is true. */
  onRecorderError?: () => void;
}

/**
 * Recording state of a voice memo on the memo screen. The sheet never shows "recording" or
 * "paused" unless the microphone is: late starts and resumes are undone, failed pauses and
 * resumes leave the sheet showing the recorder's real state.
 */
export function useMemoVoiceRecording(options: MemoVoiceRecordingOptions = {}): MemoVoiceRecording {
  const service = options.service ?? voiceRecordingService;
  const isVoiceRecording = ref(false);
  const voiceRecordingTime = ref(0);
  const volumeLevels = ref<number[]>([]);
  const isRequestingPermission = ref(false);
  const isVoiceRecordingStopped = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every reset: work that outlived its recording sees a newer number. */
  let generation = 0;

  const stopTimer = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  function startTimer(): void {
    stopTimer();
    timer = setInterval(() => {
      voiceRecordingTime.value += 1;
      if (voiceRecordingTime.value >= VOICE_MEMO_LIMIT_SECONDS) {
        stopTimer();
        void handleVoiceRecordingPause();
      }
    }, TICK_MS);
  }

  function resetVoiceState(): void {
    generation += 1;
    isVoiceRecording.value = false;
    isVoiceRecordingStopped.value = false;
    isRequestingPermission.value = false;
    voiceRecordingTime.value = 0;
    volumeLevels.value = [];
    stopTimer();
  }

  async function beginRecording(): Promise<void> {
    isVoiceRecording.value = true;
    voiceRecordingTime.value = 0;
    const mine = ++generation;
    service.setFrequencyDataCallback((levels) => (volumeLevels.value = levels));
    try {
      await service.startRecording();
    } catch (error) {
      logger.error(`Failed to start actual recording: ${errorText(error)}`);
      if (mine === generation) resetVoiceState();
      throw error;
    }
    if (mine !== generation) {
      // Cancelled while the microphone was starting: nothing shows it, so it must not run.
      logger.info('Recording started after it was cancelled, cancelling it');
      await service.cancelRecording().catch((error: unknown) => {
        logger.error(`Failed to cancel recording: ${errorText(error)}`);
      });
      return;
    }
    startTimer();
  }

  async function startVoiceRecording(): Promise<void> {
    if (isRequestingPermission.value || isVoiceRecording.value) {
      logger.info('Already in progress, ignoring duplicate request');
      return;
    }
    try {
      const status = await service.checkPermissionStatus();
      if (status === 'denied') {
        logger.warn('Microphone permission denied');
        return;
      }
      if (status === 'first_time') {
        isRequestingPermission.value = true;
        let granted = false;
        try {
          granted = await service.requestPermission();
        } catch (error) {
          logger.error(`Microphone permission request failed: ${errorText(error)}`);
        }
        isRequestingPermission.value = false;
        if (!granted) return;
      }
      await beginRecording();
    } catch (error) {
      logger.error(`Voice recording failed: ${errorText(error)}`);
      resetVoiceState();
    }
  }

  async function handleVoiceRecordingPause(): Promise<void> {
    stopTimer();
    isVoiceRecordingStopped.value = true;
    if (!service.isCurrentlyRecording()) return;
    const mine = generation;
    try {
      await service.pauseRecording();
    } catch (error) {
      logger.error(`Failed to pause recording: ${errorText(error)}`);
      if (mine !== generation) return;
      // The microphone still runs: the sheet says so, and counts on.
      isVoiceRecordingStopped.value = false;
      startTimer();
      options.onRecorderError?.();
    }
  }

  async function handleVoiceRecordingResume(): Promise<void> {
    if (!service.isCurrentlyRecording()) {
      logger.warn('No recording session to resume, staying paused');
      return;
    }
    const mine = generation;
    isVoiceRecordingStopped.value = false;
    try {
      await service.resumeRecording();
      if (mine === generation) startTimer();
    } catch (error) {
      logger.error(`Failed to resume recording: ${errorText(error)}`);
      if (mine !== generation) return;
      // The recorder holds the paused recording: it stays savable.
      isVoiceRecordingStopped.value = true;
      options.onRecorderError?.();
    }
  }

  async function handleVoiceRecordingCancel(): Promise<void> {
    stopTimer();
    try {
      if (service.isCurrentlyRecording()) await service.cancelRecording();
    } catch (error) {
      logger.error(`Failed to cancel recording: ${errorText(error)}`);
    }
    resetVoiceState();
  }

  onBeforeUnmount(() => {
    stopTimer();
    service.setFrequencyDataCallback(null);
    // A recording left running would hold the microphone and refuse every later start.
    if (isVoiceRecording.value) {
      resetVoiceState();
      void service.cancelRecording().catch((error: unknown) => {
        logger.error(`Failed to cancel recording: ${errorText(error)}`);
      });
    }
  });

  return {
    isVoiceRecording,
    voiceRecordingTime,
    volumeLevels,
    isRequestingPermission,
    isVoiceRecordingStopped,
    startVoiceRecording,
    handleVoiceRecordingPause,
    handleVoiceRecordingResume,
    handleVoiceRecordingCancel,
    resetVoiceState,
    stopTimer,
  };
}
