/*
 * Keeps the state of one recording session on top of the plug-in's single calls. A start opens the
 * session once the plug-in has answered; pause and resume work inside it, and a stop, a cancel or
 * a refused start closes it through the same cleanup. On Android a paused session has no capture
 * in the plug-in, so its state and finished segments are held here; elsewhere the plug-in holds
 * them. Level frames take their own path, from the plug-in's listener through the energy
 * calculation to the callback. A failed stop is reported in its result, while failed starts,
 * pauses, resumes and cancels reject.
 */
import { bridge, type ListenerHandle, type VoiceRecorderPort } from '@/bridge';
import { base64ToBytes } from '@/bridge/base64';
import { MICROPHONE_PERMISSION_REQUESTED_KEY } from '@/shell/device/device-keys';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type {
  AndroidRecordingState,
  MicrophonePermissionStatus,
  RecordingData,
  RecordingResult,
  RecordingStatus,
} from './recording-types';
import { calculateEnergyLevel, generateWaveformLevels } from './waveform-levels';
import { mergeWavSegments } from './wav-segment-merger';

const IOS_RESUME_TIMEOUT_MS = 3000;

export type FrequencyDataCallback = (levels: number[]) => void;

/** The text of a failure: an error's name and message, a plug-in's code as it is. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return errorText(error);
}

/**
 * The timer still fires when the other side of a race has won. Promise.race has attached a handler
 * by then, so the late rejection is not reported as unhandled.
 */
function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('Operation timed out')), ms));
}

/**
 * The app's one voice recorder. Over the plug-in it adds a remembered first microphone
 * request, pause and resume on Android (segments joined into one WAV), a time-out on other
 * platforms' resumes, and the 28 level bars.
 */
export class VoiceRecordingService {
  /**
   * True from an answered start until cleanup, and so also while the session is paused.
   */
  private isRecording = false;
  /**
   * Epoch milliseconds of the session's start; 0 means there is none. A resume does not move it.
   */
  private startTime = 0;
  private frequencyDataCallback: FrequencyDataCallback | undefined;
  /**
   * Outlives its session: a failed stop or a cancel leaves it alone, and only the next successful
   * stop or an explicit clear changes it.
   */
  private lastRecordingResult: RecordingResult | null = null;
  /**
   * Finished Android segments in recording order. The running one joins the list when it is paused
   * or stopped.
   */
  private recordingSegments: RecordingData[] = [];
  private androidRecordingState: AndroidRecordingState = 'idle';
  /**
   * One entry for the start and one for each resume; the duration is counted from the first.
   */
  private segmentStartTimes: number[] = [];
  private readonly isAndroidPlatform: boolean;
  /** A plug-in start under way; stops and cancels wait for it, so no capture outlives them. */
  private starting: Promise<void> | null = null;
  /** Bumped by every stop and cancel: a resume answering after its time-out pauses again. */
  private session = 0;

  constructor() {
    this.isAndroidPlatform = bridge.platform.getPlatform() === 'android';
  }

  private get plugin(): VoiceRecorderPort {
    return bridge.voiceRecorder;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await this.plugin.canRecord()).status === 'GRANTED';
    } catch (error) {
      logger.error(`Failed to check microphone permission: ${errorText(error)}`);
      return false;
    }
  }

  private async markPermissionRequested(): Promise<void> {
    await bridge.preferences.set(MICROPHONE_PERMISSION_REQUESTED_KEY, 'true');
  }

  /**
   * An unreadable preference counts as never asked, which leads to "first_time" instead of
   * "denied".
   */
  private async hasRequestedPermissionBefore(): Promise<boolean> {
    try {
      return (await bridge.preferences.get(MICROPHONE_PERMISSION_REQUESTED_KEY)) === 'true';
    } catch (error) {
      logger.error(`Failed to check permission request history: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The stored key is looked at first, so a microphone granted without a remembered request still
   * reads "first_time". "denied" also covers a permission check that failed.
   */
  async checkPermissionStatus(): Promise<MicrophonePermissionStatus> {
    if (!(await this.hasRequestedPermissionBefore())) return 'first_time';
    return (await this.hasPermission()) ? 'granted' : 'denied';
  }

  /** Asks for the microphone; true when it is granted. */
  async requestPermission(): Promise<boolean> {
    // Goes from the quietest step to the most intrusive: the present permission, the plug-in's
    // request, then a trial capture. The key is stored only once the microphone is granted.
    try {
      if (await this.hasPermission()) {
        await this.markPermissionRequested();
        return true;
      }
      if (await this.askPlugin()) {
        await this.markPermissionRequested();
        return true;
      }
      try {
        // A capture started and stopped at once raises the system prompt where asking does not.
        await this.plugin.startRecording();
        await this.plugin.stopRecording();
        await this.markPermissionRequested();
        return true;
      } catch {
        // The trial can fail for reasons other than permission, such as a busy microphone, so the
        // permission itself decides the answer.
        const granted = await this.hasPermission();
        if (granted) await this.markPermissionRequested();
        return granted;
      }
    } catch (error) {
      logger.error(`Failed to request microphone permission: ${errorText(error)}`);
      return false;
    }
  }

  /** The plug-in's own request: the only one through which the web platform can grant. */
  private async askPlugin(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermission()).isGranted;
    } catch (error) {
      logger.debug(`Plug-in permission request refused: ${errorText(error)}`);
      return false;
    }
  }

  async startRecording(): Promise<void> {
    // isRecording turns true only after the plug-in has answered. Until then the pending start is
    // what refuses a second one.
    if (this.isRecording || this.starting) throw new Error('Recording already in progress');
    const start = this.runStart();
    // Stops and cancels await this copy, which never rejects. The error of a failed start goes
    // only to the caller of the start.
    this.starting = start.catch(() => undefined);
    try {
      await start;
    } finally {
      this.starting = null;
    }
  }

  private async runStart(): Promise<void> {
    if (this.isAndroidPlatform) {
      if (this.androidRecordingState === 'idle') {
        this.recordingSegments = [];
        this.segmentStartTimes = [];
      }
      // Set before the plug-in answers, so the status already reads RECORDING while the start is
      // under way. A refusal puts it back to idle through cleanup.
      this.androidRecordingState = 'recording';
      this.segmentStartTimes.push(Date.now());
    }
    this.startTime = Date.now();
    try {
      // Registered before the capture begins, so the first frames already find a listener.
      await this.setupFrequencyCallback();
      await this.plugin.startRecording();
    } catch (error) {
      // Removes the listener registered above as well; otherwise the next successful start would
      // deliver each frame twice.
      await this.cleanupRecording();
      throw error;
    }
    this.isRecording = true;
    logger.info('Voice recording started');
  }

  async stopRecording(): Promise<RecordingResult> {
    // A stop during a start would otherwise reach the plug-in before there is a capture to end.
    await this.starting;
    try {
      let data: RecordingData | null = null;
      // The pause has already stopped the plug-in and stored its segment, so data stays null and
      // the stored segments are the whole recording.
      if (this.isAndroidPlatform && this.androidRecordingState === 'paused') {
        logger.info('Android: Recording was already stopped when paused');
      } else {
        data = await this.plugin.stopRecording();
      }
      let recordingData: RecordingData;
      let duration: number;
      // An Android recording that was never paused has no stored segments and takes the next
      // branch, like the other platforms.
      if (this.isAndroidPlatform && this.recordingSegments.length > 0) {
        if (data) this.recordingSegments.push(data);
        recordingData = this.mergeAudioSegments(this.recordingSegments);
        // This is the time since the first start, pauses included, while the audio's own length is
        // in msDuration. Recording 2 s, pausing 3 s and recording 1 s gives a duration of 6 and an
        // msDuration of about 3000.
        duration = this.calculateAndroidTotalDuration();
        logger.info(
          `Android: Merged ${this.recordingSegments.length} segments, total duration: ${duration}s`,
        );
      } else if (data) {
        recordingData = data;
        duration = this.startTime ? (Date.now() - this.startTime) / 1000 : 0;
      } else {
        throw new Error('No recording data available');
      }
      const result: RecordingResult = { success: true, recordingData, duration };
      this.lastRecordingResult = result;
      // Comes after the merge and the duration, because it empties the segments and start times
      // both are made from.
      await this.cleanupRecording();
      logger.info(`Voice recording stopped, duration: ${duration}s`);
      return result;
    } catch (error) {
      // A failed stop closes the session too, so a new start is accepted afterwards.
      await this.cleanupRecording();
      const text = failureText(error);
      logger.error(`Failed to stop recording: ${text}`);
      return { success: false, error: text };
    }
  }

  private calculateAndroidTotalDuration(): number {
    const first = this.segmentStartTimes[0];
    return first === undefined ? 0 : (Date.now() - first) / 1000;
  }

  mergeAudioSegments(segments: RecordingData[]): RecordingData {
    if (segments.length === 0) throw new Error('No segments to merge');
    // A lone segment is handed back as the same object, without being parsed as WAV.
    if (segments.length === 1) return segments[0]!;
    try {
      const merged = mergeWavSegments(segments);
      logger.info(`Successfully merged ${segments.length} audio segments`);
      return merged;
    } catch (error) {
      logger.error(`Failed to merge audio segments: ${errorText(error)}`);
      logger.warn('Using fallback: returning last segment only');
      // Only the last segment's audio is kept, so only its length is claimed.
      return segments[segments.length - 1]!;
    }
  }

  async pauseRecording(): Promise<void> {
    if (!this.isRecording) throw new Error('No recording in progress to pause');
    try {
      if (this.isAndroidPlatform) await this.pauseAndroidRecording();
      else {
        await this.plugin.pauseRecording();
        logger.info('iOS: Voice recording paused');
      }
    } catch (error) {
      logger.error(`Failed to pause recording: ${errorText(error)}`);
      throw error;
    }
  }

  private async pauseAndroidRecording(): Promise<void> {
    logger.info('Android: Using stop/start workaround for pause');
    // If this stop rejects, nothing is stored and the state stays "recording".
    const data = await this.plugin.stopRecording();
    if (data) this.recordingSegments.push(data);
    this.androidRecordingState = 'paused';
    // The resume registers a listener of its own. With the old one still there, each frame would
    // be drawn twice.
    await this.plugin.removeAllListeners();
    logger.info(`Android: Paused recording, saved segment ${this.recordingSegments.length}`);
  }

  async resumeRecording(): Promise<void> {
    if (!this.isRecording) throw new Error('No recording session to resume');
    try {
      if (this.isAndroidPlatform) await this.resumeAndroidRecording();
      else await this.resumeIOSRecording();
    } catch (error) {
      logger.error(`Failed to resume recording: ${errorText(error)}`);
      // Android gets one more try with a fresh segment, and the caller sees an error only if that
      // fails too. Other platforms pass the first error on.
      if (!this.isAndroidPlatform) throw error;
      await this.attemptAndroidRecovery();
    }
  }

  private async resumeAndroidRecording(): Promise<void> {
    logger.info('Android: Using new recording session for resume');
    await this.startSegment();
    // The running segment is not in the list yet: after one pause the list holds 1, and this is
    // segment 2.
    logger.info(`Android: Resumed recording, starting segment ${this.recordingSegments.length + 1}`);
  }

  /**
   * State and start time change only after the plug-in has started. When it refuses, the session
   * is still "paused" with its segments, so it can be resumed again or stopped with its audio.
   */
  private async startSegment(): Promise<void> {
    await this.setupFrequencyCallback();
    await this.plugin.startRecording();
    this.segmentStartTimes.push(Date.now());
    this.androidRecordingState = 'recording';
  }

  private async resumeIOSRecording(): Promise<void> {
    // Remembered so that a late answer can tell its own session from a newer one. If the user
    // stopped and started again meanwhile, the numbers differ and the new recording is not paused.
    const session = this.session;
    let timedOut = false;
    const answer = this.plugin.resumeRecording().then(async () => {
      // Late: the caller was told the resume failed and shows the recording paused.
      if (timedOut && session === this.session && this.isRecording) {
        logger.warn('iOS: Resume answered after its time-out, pausing again');
        await this.plugin.pauseRecording().catch((error: unknown) => {
          logger.error(`Failed to pause recording: ${errorText(error)}`);
        });
      }
    });
    try {
      await Promise.race([answer, timeout(IOS_RESUME_TIMEOUT_MS)]);
    } catch (error) {
      timedOut = true;
      // Nobody waits for the answer any more, so a rejection after the time-out is dropped here.
      answer.catch(() => undefined);
      throw error;
    }
    logger.info('iOS: Voice recording resumed');
  }

  private async attemptAndroidRecovery(): Promise<void> {
    logger.warn('Android: Attempting recovery from failed resume');
    try {
      // The failed resume may have registered its listener before its start was refused, and
      // startSegment adds another.
      await this.plugin.removeAllListeners();
      await this.startSegment();
      logger.info('Android: Recovery successful');
    } catch (error) {
      logger.error(`Android: Recovery failed: ${errorText(error)}`);
      throw error;
    }
  }

  async cancelRecording(): Promise<void> {
    await this.starting;
    // Checked after the wait, so a start that has just succeeded is cancelled and one that was
    // refused needs nothing more.
    if (!this.isRecording) return;
    try {
      if (this.isAndroidPlatform && this.androidRecordingState === 'paused') {
        logger.info('Android: Cancelling paused recording');
      } else {
        await this.plugin.stopRecording();
      }
    } catch (error) {
      // The session is closed even when the plug-in's stop fails; the caller still gets the error.
      await this.cleanupRecording();
      logger.error(`Failed to cancel recording: ${errorText(error)}`);
      throw error;
    }
    await this.cleanupRecording();
    logger.info('Voice recording cancelled');
  }

  /**
   * The fields are reset before the first await, so callers see an idle service at once, even
   * while the listeners are still being removed.
   */
  private async cleanupRecording(): Promise<void> {
    this.session += 1;
    this.isRecording = false;
    this.startTime = 0;
    if (this.isAndroidPlatform) {
      this.androidRecordingState = 'idle';
      this.recordingSegments = [];
      this.segmentStartTimes = [];
    }
    // Only logged: a throw here would turn a stop that already has its audio into a failure.
    try {
      await this.plugin.removeAllListeners();
    } catch (error) {
      logger.warn(`Failed to remove recorder listeners: ${errorText(error)}`);
    }
  }

  async getCurrentStatus(): Promise<RecordingStatus> {
    // The plug-in reports NOT_RECORDING during an Android pause, so an open Android session is
    // answered from the state held here.
    if (this.isAndroidPlatform && this.androidRecordingState !== 'idle') {
      return this.androidRecordingState === 'recording' ? 'RECORDING' : 'PAUSED';
    }
    try {
      return (await this.plugin.getCurrentStatus()).status;
    } catch (error) {
      logger.error(`Failed to get recording status: ${errorText(error)}`);
      return 'NOT_RECORDING';
    }
  }

  private async setupFrequencyCallback(): Promise<ListenerHandle | undefined> {
    // Without a callback no listener is registered. One set during a capture therefore gets its
    // first frame after the next start or Android resume.
    if (!this.frequencyDataCallback) return undefined;
    return this.plugin.addFrequencyDataListener((event) => this.handleFrequencyData(event.base64));
  }

  private handleFrequencyData(base64: string): void {
    // An undecodable frame or a throwing callback costs that one frame and does not reach the
    // plug-in's event dispatch.
    try {
      const levels = generateWaveformLevels(calculateEnergyLevel(base64ToBytes(base64)), Date.now());
      this.frequencyDataCallback?.(levels);
    } catch (error) {
      logger.error(`Error processing frequency data: ${errorText(error)}`);
    }
  }

  isCurrentlyRecording(): boolean {
    return this.isRecording;
  }

  /**
   * Seconds since the start, with pauses counted in; 0 when no session is open.
   */
  getCurrentDuration(): number {
    return this.isRecording && this.startTime ? (Date.now() - this.startTime) / 1000 : 0;
  }

  getLastRecordingResult(): RecordingResult | null {
    return this.lastRecordingResult;
  }

  clearLastRecordingResult(): void {
    this.lastRecordingResult = null;
  }

  setFrequencyDataCallback(callback?: FrequencyDataCallback | null): void {
    this.frequencyDataCallback = callback ?? undefined;
  }

  isAndroid(): boolean {
    return this.isAndroidPlatform;
  }
}

/**
 * Created on first import, which is when the platform is read from the bridge.
 */
export const voiceRecordingService = new VoiceRecordingService();
