/*
 * Turns a held press into text. startRecording opens the overlay, starts a one-second counter,
 * then brings up the recorder and after it the recogniser, whose callbacks fill the partial and
 * final text. A release, a send, a cancel or the time limit ends the capture and raises its
 * number, which tells awaited steps still pending that they are out of date. initialize connects
 * the callbacks and has to run before a capture can yield text; cleanup disconnects them and stops
 * both services.
 */
import { computed, ref, shallowRef } from 'vue';
import { voiceRecordingService } from '@/capture/voice-recording-service';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import {
  speechRecognitionService,
  NOT_AVAILABLE_MESSAGE,
  type SpeechResult,
} from './speech-recognition-service';

/** A capture ends as a send after this many seconds. */
export const SPEECH_LIMIT_SECONDS = 120;
/** The overlay counts down over the last seconds of a capture. */
export const COUNTDOWN_FROM_SECONDS = 110;
/** After a release the recogniser's last words may still arrive this long. */
export const RELEASE_SETTLE_MS = 200;
const TICK_MS = 1000;

export interface SpeechInputOptions {
  /** The text taken when a capture reaches its time limit (possibly empty). */
  onTimeLimit?(text: string): void;
}

/** Hold-to-talk for the assistant: the recogniser gives the text, the recorder only moves the bars. */
export function useSpeechInput(options: SpeechInputOptions = {}) {
  const notices = useNotify();
  const recognizer = speechRecognitionService;
  const recorder = voiceRecordingService;
  const showSpeakOverlay = ref(false);
  const recordingTime = ref(0);
  const isCountdown = ref(false);
  // Replaced as a whole array on each update, so a shallow ref is enough to notify the overlay.
  const volumeLevels = shallowRef<number[]>([]);
  const recognizedText = ref('');
  const finalRecognitionResult = ref('');
  const isRecording = ref(false);
  const hasRecognitionResult = computed(
    () => finalRecognitionResult.value.trim() !== '' || recognizedText.value.trim() !== '',
  );
  let counter: ReturnType<typeof setInterval> | undefined;
  /** Each capture's number: a step that finds another number belongs to a capture that ended. */
  let capture = 0;

  function stopCounter(): void {
    if (counter !== undefined) clearInterval(counter);
    counter = undefined;
  }

  // Clears the text, so callers take it first. It does not raise the capture number, which is left
  // to them, and it keeps recordingTime until the next start sets it to zero.
  function reset(): void {
    isRecording.value = false;
    showSpeakOverlay.value = false;
    stopCounter();
    recognizedText.value = '';
    finalRecognitionResult.value = '';
    isCountdown.value = false;
    volumeLevels.value = [];
  }

  /** Both services stopped; the recorder's clip is dropped, never kept. */
  async function stopServices(): Promise<void> {
    // Each service has its own try block, so a recorder that fails to cancel does not keep the
    // recogniser from being stopped.
    try {
      if (recorder.isCurrentlyRecording()) await recorder.cancelRecording();
    } catch (error) {
      logger.error(`Failed to cancel the recorder: ${errorText(error)}`);
    }
    try {
      if (recognizer.isCurrentlyListening()) await recognizer.stopRecognition();
    } catch (error) {
      logger.error(`Failed to stop speech recognition: ${errorText(error)}`);
    }
  }

  // The final result wins and the partial text is used only when the final one is blank: a final
  // '' with a partial '丽江 ' gives '丽江'.
  function takeText(): string {
    return (finalRecognitionResult.value.trim() || recognizedText.value.trim()).trim();
  }

  function warnIfEmpty(text: string): string {
    if (!text) notices.warning(t('lodestar.qa.no_speech_content_detected'));
    return text;
  }

  // The number and the flag change before the first await, so results that arrive while the
  // services stop are ignored and a start still in progress gives up.
  async function cancelRecording(): Promise<void> {
    capture += 1;
    isRecording.value = false;
    await stopServices();
    reset();
  }

  async function handleSpeechSend(): Promise<string> {
    if (!isRecording.value) {
      logger.warn('No speech capture to send');
      return '';
    }
    // Taken before the services stop: once isRecording is false, later words are dropped, and
    // reset clears the text.
    const text = takeText();
    capture += 1;
    isRecording.value = false;
    await stopServices();
    reset();
    return warnIfEmpty(text);
  }

  function tick(): void {
    recordingTime.value += 1;
    isCountdown.value = recordingTime.value >= COUNTDOWN_FROM_SECONDS;
    if (recordingTime.value < SPEECH_LIMIT_SECONDS) return;
    // The counter stops before the asynchronous send, so no further tick can send the same capture
    // again.
    stopCounter();
    void handleSpeechSend().then((text) => options.onTimeLimit?.(text));
  }

  // The notice is chosen by the wording of the error, so rewording a message thrown in
  // startRecording can change what the user sees. Permission is tested first, in either case of
  // letters; 'not available' must match exactly.
  function startFailure(error: unknown): void {
    const reason = errorText(error);
    logger.error(`Failed to start speech services: ${reason}`);
    if (reason.toLowerCase().includes('permission'))
      notices.error(t('lodestar.qa.microphone_permission_required'));
    else if (reason.includes('not available'))
      notices.error(t('lodestar.qa.speech_recognition_not_supported'));
    else notices.error(t('lodestar.qa.error_start_session'));
  }

  async function startRecording(): Promise<void> {
    if (isRecording.value) {
      logger.warn('Speech capture already running');
      return;
    }
    // A start numbered 5 stays current until something ends it and makes the counter 6; from then
    // on current() is false for that start, even if a new capture is running.
    const own = ++capture;
    const current = (): boolean => own === capture;
    showSpeakOverlay.value = true;
    // Set before the first await, so a second press returns at the guard above and a release
    // during the permission prompt finds a capture to end.
    isRecording.value = true;
    recognizedText.value = '';
    finalRecognitionResult.value = '';
    isCountdown.value = false;
    recordingTime.value = 0;
    stopCounter();
    counter = setInterval(tick, TICK_MS);
    try {
      if (!(await recorder.hasPermission()) && !(await recorder.requestPermission())) {
        throw new Error('Microphone permission denied');
      }
      // Checked after each await, because the user may let go meanwhile. Up to this point neither
      // service has been started, so returning is enough.
      if (!current()) return;
      if (!(await recognizer.checkAvailability())) throw new Error(NOT_AVAILABLE_MESSAGE);
      if (!current()) return;
      await recorder.startRecording();
      // The capture may have ended while the recorder started: what this start began goes.
      if (!current()) return void (await stopServices());
      await recognizer.startRecognition({ language: 'zh-CN', partialResults: true, popup: false });
      if (!current()) await stopServices();
    } catch (error) {
      // Whoever ended the capture has already handled its state, so a late failure shows no notice
      // and cannot cancel a newer capture.
      if (!current()) return;
      startFailure(error);
      await cancelRecording();
    }
  }

  // isRecording stays true through the stop and the wait, so the recogniser's last words still
  // reach the text refs and a send from the overlay can take over the capture.
  async function endRecording(): Promise<string> {
    if (!isRecording.value) {
      logger.warn('No speech capture to end');
      return '';
    }
    const own = capture;
    try {
      await stopServices();
      await new Promise((resolve) => setTimeout(resolve, RELEASE_SETTLE_MS));
      // The flag is false if a send or cancel ended the capture during the wait. The number also
      // catches the case where a new capture has since begun and set the flag again.
      if (!isRecording.value || own !== capture) return '';
      const text = takeText();
      capture += 1;
      reset();
      return warnIfEmpty(text);
    } catch (error) {
      logger.error(`Failed to end speech capture: ${errorText(error)}`);
      capture += 1;
      reset();
      return '';
    }
  }

  function onResult(result: SpeechResult): void {
    // A result of a capture that already ended shows nothing.
    if (!isRecording.value) return;
    try {
      if (result.success) {
        const first = result.matches[0];
        // A success without matches changes nothing, so takeText can still fall back to the
        // partial text.
        if (first !== undefined) finalRecognitionResult.value = first;
        return;
      }
      logger.error(`Speech recognition failed: ${result.error}`);
      notices.error(t('lodestar.qa.error_continue_conversation'));
      void cancelRecording();
    } catch (error) {
      logger.error(`Failed to handle a speech result: ${errorText(error)}`);
      void cancelRecording();
    }
  }

  function initialize(): void {
    recognizer.setResultCallback(onResult);
    recognizer.setPartialResultCallback((text) => {
      if (isRecording.value) recognizedText.value = text;
    });
    recorder.setFrequencyDataCallback((levels) => {
      volumeLevels.value = levels;
    });
  }

  async function cleanup(): Promise<void> {
    capture += 1;
    isRecording.value = false;
    stopCounter();
    // The callbacks are removed before the services stop, so nothing reported while stopping
    // reaches this instance. A further capture would need initialize again.
    recorder.setFrequencyDataCallback(null);
    recognizer.setResultCallback(null);
    recognizer.setPartialResultCallback(null);
    await stopServices();
  }

  return {
    showSpeakOverlay,
    recordingTime,
    isCountdown,
    volumeLevels,
    recognizedText,
    finalRecognitionResult,
    isRecording,
    hasRecognitionResult,
    startRecording,
    endRecording,
    handleSpeechSend,
    cancelRecording,
    initialize,
    cleanup,
  };
}
