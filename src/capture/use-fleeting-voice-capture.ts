/*
 * Runs hold-to-talk recordings and hands each finished clip to the caller's `saveAudioFleeting`. A
 * start reads the permission status, then asks for permission, reports a denial or starts the
 * recorder; a send or cancel first closes the capture and then talks to the recorder. The
 * `capture` number ties these asynchronous paths together: a start remembers its number and gives
 * up if it has changed after the permission check or the recorder's start. The refs feed
 * `overlay`, and a one-second interval drives both the countdown and the automatic send.
 */
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import type { RecordingData } from './recording-types';
import { NoticedFailure } from './use-fleeting-saving';
import { voiceRecordingService, type VoiceRecordingService } from './voice-recording-service';

/** A recording is sent by itself at this many seconds. */
export const FLEETING_RECORDING_LIMIT_S = 60;
/** The overlay counts down from here. */
export const FLEETING_COUNTDOWN_FROM_S = 50;
const TICK_MS = 1000;

export interface FleetingVoiceCapture {
  requestingPermission: Ref<boolean>;
  preparing: Ref<boolean>;
  recording: Ref<boolean>;
  recordingTime: Ref<number>;
  levels: Ref<number[]>;
  /** What the screen binds to `SpeakOverlay`. */
  overlay: ComputedRef<{
    visible: boolean;
    recordingTime: number;
    isCountdown: boolean;
    volumeLevels: number[];
    isPreparing: boolean;
  }>;
  startFleetingVoiceCapture(): Promise<void>;
  sendFleetingRecording(): Promise<void>;
  cancelFleetingRecording(): Promise<void>;
  /** The bar's release: before the recorder runs it ends the capture. */
  endFleetingVoiceCapture(): void;
}

/**
 * Hold-to-talk capture of the fleeting screen. A capture lives from a press to its release: a
 * release before the recorder runs ends it, and a start that completes afterwards is cancelled,
 * so nothing records unseen.
 */
export function useFleetingVoiceCapture(options: {
  saveAudioFleeting: (data: RecordingData) => Promise<void>;
  service?: VoiceRecordingService;
}): FleetingVoiceCapture {
  const service = options.service ?? voiceRecordingService;
  const { t } = useI18n();
  const notify = useNotify();
  const requestingPermission = ref(false);
  const preparing = ref(false);
  const recording = ref(false);
  // True only while the permission status is being read, a stage that no returned ref shows.
  // Without it, a second press during that await would pass the guard in
  // `startFleetingVoiceCapture`.
  const checking = ref(false);
  const recordingTime = ref(0);
  const levels = ref<number[]>([]);
  let counter: ReturnType<typeof setInterval> | null = null;
  /** Bumped when a capture ends: a start answering for an older capture is cancelled. */
  let capture = 0;

  function stopCounter(): void {
    if (counter !== null) clearInterval(counter);
    counter = null;
  }

  // Runs without awaiting, so the refs and the interval are settled before a caller's first await.
  // `recordingTime` is left as it is: send, cancel, a failed start and the unmount set it to 0
  // themselves.
  function endCapture(): void {
    capture += 1;
    recording.value = false;
    preparing.value = false;
    stopCounter();
  }

  // A grant is only logged and the start ends there, so recording needs another press. A rejected
  // request lowers the flag and then passes on to the catch in `startFleetingVoiceCapture`.
  async function requestFirstMicrophonePermission(): Promise<void> {
    requestingPermission.value = true;
    try {
      if (await service.requestPermission()) logger.info('Microphone permission granted');
      else notify.error(t('fleeting.microphone_permission_denied'));
    } finally {
      requestingPermission.value = false;
    }
  }

  async function beginFleetingRecording(mine: number): Promise<void> {
    recordingTime.value = 0;
    preparing.value = true;
    // Registered before the recorder starts, so that the first levels it delivers are not missed.
    service.setFrequencyDataCallback((delivered) => (levels.value = delivered));
    try {
      await service.startRecording();
    } catch (error) {
      preparing.value = false;
      logger.error(`Failed to start voice recording: ${errorText(error)}`);
      // Rethrown so that `startFleetingVoiceCapture` ends the capture and picks the message for
      // the user.
      throw error;
    }
    if (mine !== capture) {
      // Released while the recorder was starting: it must not go on recording.
      logger.info('Capture ended before the recorder started, cancelling');
      // A failed cancel is logged and goes no further; otherwise the outer catch would show an
      // error for a capture the user has already let go.
      await service
        .cancelRecording()
        .catch((error: unknown) => logger.error(`Failed to cancel recording: ${errorText(error)}`));
      return;
    }
    preparing.value = false;
    recording.value = true;
    counter = setInterval(() => {
      recordingTime.value += 1;
      // Ticks 1 to 59 return here, the overlay counting down from tick 50. Tick 60 stops the
      // interval and sends.
      if (recordingTime.value < FLEETING_RECORDING_LIMIT_S) return;
      stopCounter();
      void sendFleetingRecording();
    }, TICK_MS);
  }

  async function startFleetingVoiceCapture(): Promise<void> {
    if (checking.value || requestingPermission.value || recording.value || preparing.value) {
      logger.info('Already in progress, ignoring duplicate request');
      return;
    }
    capture += 1;
    const mine = capture;
    try {
      checking.value = true;
      let status;
      try {
        status = await service.checkPermissionStatus();
      } finally {
        // Lowered even when the check throws, since a flag left true would turn away every later
        // press.
        checking.value = false;
      }
      // For example, a first press takes number 1 and a release during the check raises `capture`
      // to 2, so the start stops here without asking for permission or touching the recorder.
      if (mine !== capture) return;
      if (status === 'first_time') await requestFirstMicrophonePermission();
      else if (status === 'denied') {
        logger.warn('Microphone permission denied');
        notify.error(t('fleeting.microphone_permission_denied'));
      } else await beginFleetingRecording(mine);
    } catch (error) {
      // The error text decides the message, and the match on `permission` is case-sensitive.
      const text = errorText(error);
      logger.error(`Voice recording failed: ${text}`);
      endCapture();
      requestingPermission.value = false;
      recordingTime.value = 0;
      notify.error(
        t(
          text.includes('permission')
            ? 'fleeting.microphone_permission_denied'
            : 'fleeting.voice_recording_failed',
        ),
      );
    }
  }

  async function sendFleetingRecording(): Promise<void> {
    // Only a running recording is sent: a release after the 60 s send, or during the start, is not.
    const wasRecording = recording.value;
    // Comes after the read above because it clears `recording`, and before the first await so that
    // a second call finds it false.
    endCapture();
    try {
      if (!wasRecording || !service.isCurrentlyRecording()) return;
      const result = await service.stopRecording();
      if (result.success && result.recordingData.base64) {
        logger.info(`Recording stopped after ${result.duration} s`);
        await options.saveAudioFleeting(result.recordingData);
      } else if (!result.success && result.error.includes('RECORDING_HAS_NOT_STARTED')) {
        logger.info('Recording had not started');
      } else {
        // A failed stop shows its own message if it has one. An empty message, or a success
        // without audio, falls back to the general text.
        notify.error((!result.success && result.error) || t('fleeting.voice_recording_failed'));
      }
    } catch (error) {
      logger.error(`Failed to send recording: ${errorText(error)}`);
      // A `NoticedFailure` is logged but raises no notice here; other errors thrown by the stop or
      // the save do.
      if (!(error instanceof NoticedFailure)) notify.error(t('fleeting.voice_recording_failed'));
    } finally {
      recordingTime.value = 0;
    }
  }

  async function cancelFleetingRecording(): Promise<void> {
    endCapture();
    try {
      // Asks the service because `endCapture` has just cleared `recording`. For a recorder still
      // starting, the raised number makes `beginFleetingRecording` cancel it.
      if (service.isCurrentlyRecording()) await service.cancelRecording();
    } catch (error) {
      logger.error(`Failed to cancel recording: ${errorText(error)}`);
    } finally {
      recordingTime.value = 0;
    }
  }

  function endFleetingVoiceCapture(): void {
    // The overlay takes the release of a recording; before that, the release ends the capture here.
    if (!recording.value) endCapture();
  }

  onBeforeUnmount(() => {
    // Read before `endCapture` clears it.
    const wasRecording = recording.value;
    endCapture();
    recordingTime.value = 0;
    // The default service belongs to its module and outlives the screen, so it must not keep
    // writing to this screen's `levels`.
    service.setFrequencyDataCallback(null);
    if (wasRecording || service.isCurrentlyRecording()) void cancelFleetingRecording();
  });

  const overlay = computed(() => ({
    visible: (preparing.value || recording.value) && !requestingPermission.value,
    recordingTime: recordingTime.value,
    isCountdown: recordingTime.value >= FLEETING_COUNTDOWN_FROM_S,
    volumeLevels: levels.value,
    isPreparing: preparing.value,
  }));

  return {
    requestingPermission,
    preparing,
    recording,
    recordingTime,
    levels,
    overlay,
    startFleetingVoiceCapture,
    sendFleetingRecording,
    cancelFleetingRecording,
    endFleetingVoiceCapture,
  };
}
