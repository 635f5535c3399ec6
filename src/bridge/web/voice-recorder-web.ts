/*
 * Records the browser's microphone into memory and answers with one base64 WAV. A start checks the
 * permission state, opens a stream and hands it to the capture, which delivers samples about every
 * 100 ms; each accepted slice is kept, and a frequency frame goes out to listeners with it. A stop
 * releases the microphone and encodes the kept slices under one header. Capture, stream, slices
 * and start time form one shared state that release() resets as a whole, so stop, pause and resume
 * are refused before a start.
 */
import { WebPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../base64';
import type { RecorderErrorCode, RecorderStatus, RecordingData, VoiceRecorderPort } from '../ports';
import { encodeWav, startWavCapture, type WavCapture } from './wav-capture';

const MIME_TYPE = 'audio/wav';
/** One slice, and one frequency frame, this often. */
const SLICE_MS = 100;
/**
 * An fftSize of 8192 gives frames of 4096 bytes, one per frequency bin. Decibels from -90 to -10
 * are spread over 0 to 255, so -50 dB becomes 127. Smoothing 0 keeps a frame independent of the
 * one before.
 */
const ANALYSER = { fftSize: 8192, minDecibels: -90, maxDecibels: -10, smoothingTimeConstant: 0 };

function refusal(code: RecorderErrorCode): Error & { code: RecorderErrorCode } {
  return Object.assign(new Error(code), { code });
}

/** The recorder plug-in of the web platform: WAV from the browser's microphone. */
export class VoiceRecorderPluginWeb extends WebPlugin {
  private capture: WavCapture | null = null;
  private stream: MediaStream | null = null;
  private slices: Float32Array[] = [];
  /** When the recorder reported its start; 0 before. */
  private startedAt = 0;

  private static supported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  /**
   * Never prompts: "prompt" and "denied" both count as NOT_GRANTED, and so does a browser that
   * cannot answer the query.
   */
  async canRecord(): Promise<{ status: 'GRANTED' | 'NOT_GRANTED' }> {
    if (!VoiceRecorderPluginWeb.supported()) throw refusal('DEVICE_NOT_SUPPORTED');
    try {
      const permission = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return { status: permission.state === 'granted' ? 'GRANTED' : 'NOT_GRANTED' };
    } catch {
      return { status: 'NOT_GRANTED' };
    }
  }

  async requestPermission(): Promise<{ isGranted: boolean }> {
    if ((await this.canRecord()).status === 'GRANTED') return { isGranted: true };
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to raise the permission prompt, so its tracks stop at once;
      // otherwise the microphone would stay on.
      stream.getTracks().forEach((track) => track.stop());
      return { isGranted: true };
    } catch {
      throw refusal('MISSING_MICROPHONE_PERMISSION');
    }
  }

  async startRecording(): Promise<void> {
    if (this.capture || this.stream) throw refusal('MICROPHONE_IN_USE');
    if ((await this.canRecord()).status !== 'GRANTED') throw refusal('MISSING_MICROPHONE_PERMISSION');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      this.stream = stream;
      this.slices = [];
      // The callback keeps this very array and compares it by identity, because release() and the
      // next start each put a new one in the field.
      const slices = this.slices;
      this.capture = startWavCapture({
        stream,
        sliceMs: SLICE_MS,
        analyser: ANALYSER,
        onSlice: (samples, analyser) => {
          // A slice of an ended recording belongs to none.
          if (this.slices !== slices) return;
          slices.push(samples);
          const frame = new Uint8Array(analyser.frequencyBinCount);
          analyser.getByteFrequencyData(frame);
          this.notifyListeners('frequencyData', { base64: bytesToBase64(frame) });
        },
      });
      // A microphone taken away (unplugged, revoked) ends the recording silently.
      for (const track of stream.getTracks()) {
        track.addEventListener('ended', () => {
          // An "ended" event from an earlier stream must not end a recording that has started
          // since.
          if (this.stream === stream) void this.release();
        });
      }
      this.startedAt = Date.now();
    } catch {
      // The stream may already be open when the capture fails to start, so it is released before
      // the refusal.
      await this.release();
      throw refusal('MISSING_MICROPHONE_PERMISSION');
    }
  }

  async stopRecording(): Promise<RecordingData> {
    const capture = this.capture;
    if (!capture) throw refusal('NOT_RECORDING');
    // release() resets the fields, so start time, slices and sample rate are read before it runs.
    const startedAt = this.startedAt;
    const slices = this.slices;
    const sampleRate = capture.sampleRate;
    await this.release();
    const bytes = encodeWav(slices, sampleRate);
    return {
      base64: bytesToBase64(bytes),
      msDuration: startedAt ? Date.now() - startedAt : 0,
      size: bytes.length,
      mimeType: MIME_TYPE,
    };
  }

  async pauseRecording(): Promise<void> {
    // Without a capture the state is undefined, which also differs from "recording" and is
    // refused.
    if (this.capture?.state !== 'recording') throw refusal('NOT_RECORDING');
    this.capture.pause();
  }

  async resumeRecording(): Promise<void> {
    if (this.capture?.state !== 'paused') throw refusal('NOT_RECORDING');
    this.capture.resume();
  }

  async getCurrentStatus(): Promise<{ status: RecorderStatus }> {
    const state = this.capture?.state;
    if (state === 'recording') return { status: 'RECORDING' };
    if (state === 'paused') return { status: 'PAUSED' };
    return { status: 'NOT_RECORDING' };
  }

  /** Stops the tracks and the capture and forgets the recording, whatever fails on the way. */
  private async release(): Promise<void> {
    const { capture, stream } = this;
    // The fields are cleared before the first await, so a late slice no longer matches and status
    // reads NOT_RECORDING while the capture is still closing.
    this.capture = null;
    this.stream = null;
    this.slices = [];
    this.startedAt = 0;
    try {
      stream?.getTracks().forEach((track) => track.stop());
      await capture?.stop();
    } catch {
      console.warn('While trying to stop a media recorder, an error was thrown');
    }
  }
}

/** The web recorder in the shape of the app's recorder port. */
export function createVoiceRecorderWeb(plugin = new VoiceRecorderPluginWeb()): VoiceRecorderPort {
  return {
    canRecord: () => plugin.canRecord(),
    requestPermission: () => plugin.requestPermission(),
    startRecording: () => plugin.startRecording(),
    stopRecording: () => plugin.stopRecording(),
    pauseRecording: () => plugin.pauseRecording(),
    resumeRecording: () => plugin.resumeRecording(),
    getCurrentStatus: () => plugin.getCurrentStatus(),
    addFrequencyDataListener: (cb) => plugin.addListener('frequencyData', cb),
    removeAllListeners: () => plugin.removeAllListeners(),
  };
}
