/*
 * Runs the recording service against a simulated phone and a fake clock, so a test moves time
 * forward by hand and no real microphone is needed. Each test builds its own device and service
 * through the helper below, then drives the service and compares its answers with the state of the
 * simulated recorder. The groups cover the permission request, Android's pause by segments,
 * failing or late plug-in answers, and the level bars. Audio lengths can be checked exactly
 * because the simulated recorder follows the same fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type Platform } from '@/bridge';
import { base64ToBytes, bytesToBase64 } from '@/bridge/base64';
import { createSimulatedBridge } from '@/bridge/simulated';
import { WAV_HEADER_SIZE } from './wav-format';
import { VoiceRecordingService } from './voice-recording-service';
import { calculateEnergyLevel, generateWaveformLevels } from './waveform-levels';

const KEY = 'microphone_permission_requested';
/**
 * 16-bit mono at 16 kHz takes 16000 × 2 / 1000 = 32 bytes for a millisecond, so 1500 ms of audio
 * make 48000 data bytes.
 */
const BYTES_PER_MS = 32;

/**
 * The bridge is installed before the service is built, because the service's constructor reads the
 * platform from it once and keeps the answer.
 */
function phone(platform: Platform = 'android', permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  const device = createSimulatedBridge({ platform, persistence: 'memory' });
  device.simulator.recorder.setPermission(permission);
  installBridge(device);
  return { device, recorder: device.simulator.recorder, service: new VoiceRecordingService() };
}

/**
 * The data size stands at byte 40 of a 44-byte WAV header, little-endian, and counts the sample
 * bytes without the header.
 */
const dataBytes = (base64: string) => new DataView(base64ToBytes(base64).buffer).getUint32(40, true);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('microphone permission with a remembered first request', () => {
  // The refusal passes through every step of the request: the check, the plug-in's own request,
  // the trial capture and the final check. The key is written only after a grant, so a refused
  // user still counts as "first_time".
  it('answers a refused first request with false, writes nothing, and asks again next time', async () => {
    const { device, recorder, service } = phone('android', 'prompt');
    recorder.answerPermissionRequestWith('denied');
    expect(await service.checkPermissionStatus()).toBe('first_time');
    expect(await service.requestPermission()).toBe(false);
    expect(await device.preferences.get(KEY)).toBeNull();
    expect(await service.checkPermissionStatus()).toBe('first_time');
  });

  // The status needs both the stored key and the present permission. With the key at "true" a
  // withdrawn permission reads "denied", where without the key it would read "first_time".
  it('remembers a granted request, and says "denied" once the permission is withdrawn', async () => {
    const { device, recorder, service } = phone('ios', 'prompt');
    expect(await service.requestPermission()).toBe(true);
    expect(await device.preferences.get(KEY)).toBe('true');
    expect(await service.checkPermissionStatus()).toBe('granted');
    recorder.setPermission('denied');
    expect(await service.checkPermissionStatus()).toBe('denied');
    expect(await service.hasPermission()).toBe(false);
  });

  it("asks the plug-in's own request before trying a capture", async () => {
    const { device, recorder, service } = phone('ios', 'prompt');
    // The capture trick fails, as in a browser: only the plug-in's request can grant. (The web
    // platform records from the browser's microphone, see the browser tests.)
    recorder.failNext('startRecording', 'MISSING_MICROPHONE_PERMISSION');
    expect(await service.requestPermission()).toBe(true);
    expect(await device.preferences.get(KEY)).toBe('true');
    // The grant came before the trial capture was reached, so no recording was opened.
    expect(recorder.status).toBe('NOT_RECORDING');
  });

  it('counts a failing permission check as missing', async () => {
    const { recorder, service } = phone();
    recorder.failNext('canRecord');
    expect(await service.hasPermission()).toBe(false);
  });
});

describe('Android pause and resume by segments', () => {
  // The clock runs 1000 ms recording, 4000 ms paused and 500 ms recording. The audio is therefore
  // 1500 ms long, while the session lasted 5500 ms.
  it('merges the segments of a start, pause, resume and stop into one WAV', async () => {
    const { recorder, service } = phone('android');
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    await service.pauseRecording();
    expect(recorder.status).toBe('NOT_RECORDING'); // the plug-in cannot pause: it was stopped
    expect(await service.getCurrentStatus()).toBe('PAUSED');
    await vi.advanceTimersByTimeAsync(4000);
    await service.resumeRecording();
    await vi.advanceTimersByTimeAsync(500);
    const result = await service.stopRecording();

    if (!result.success) throw new Error(result.error);
    expect(result.recordingData.msDuration).toBe(1500);
    expect(dataBytes(result.recordingData.base64)).toBe(1500 * BYTES_PER_MS);
    expect(result.duration).toBe(5.5); // from the first start, the pause included
    // The stored result is the very object the caller received, not an equal copy.
    expect(service.getLastRecordingResult()).toBe(result);
    expect(service.isCurrentlyRecording()).toBe(false);
  });

  // The pause already stopped the plug-in and stored the only segment. A second plug-in stop would
  // fail, as there is no capture left to end.
  it('gives the stored segment itself for a stop while paused, with no plug-in call', async () => {
    const { device, service } = phone('android');
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(800);
    await service.pauseRecording();
    const stop = vi.spyOn(device.voiceRecorder, 'stopRecording');
    const result = await service.stopRecording();
    expect(stop).not.toHaveBeenCalled();
    expect(result).toMatchObject({ success: true, recordingData: { msDuration: 800 } });
  });

  it('cancels a paused recording without a plug-in call and is idle again', async () => {
    const { device, service } = phone('android');
    await service.startRecording();
    await service.pauseRecording();
    const stop = vi.spyOn(device.voiceRecorder, 'stopRecording');
    await service.cancelRecording();
    expect(stop).not.toHaveBeenCalled();
    expect(service.isCurrentlyRecording()).toBe(false);
    expect(await service.getCurrentStatus()).toBe('NOT_RECORDING');
    await service.startRecording(); // nothing is left over to refuse a new start
  });

  // A single injected failure hits the first start of the resume, and the recovery's own start
  // then succeeds. A microphone in use refuses both starts, so the recovery's error reaches the
  // caller while the session stays open and paused.
  it('recovers a failed resume with a new segment, or stays paused when that fails too', async () => {
    const { recorder, service } = phone('android');
    await service.startRecording();
    await service.pauseRecording();
    recorder.failNext('startRecording');
    await service.resumeRecording();
    expect(recorder.status).toBe('RECORDING');

    await service.pauseRecording();
    recorder.setMicrophoneInUse(true);
    await expect(service.resumeRecording()).rejects.toMatchObject({ code: 'MICROPHONE_IN_USE' });
    expect(service.isCurrentlyRecording()).toBe(true);
    expect(await service.getCurrentStatus()).toBe('PAUSED');
    recorder.setMicrophoneInUse(false);
    // The segments stored by the two pauses survive the failed resume, so the stop still has audio
    // to give.
    expect(await service.stopRecording()).toMatchObject({ success: true });
  });

  // The first segment is 44 zero bytes without the RIFF mark and the last is 3 bytes long, so the
  // merge throws. The result must claim 300 ms, not the sum of 400 ms.
  it('keeps the last segment, and only its length, when the segments cannot be merged', () => {
    const { service } = phone('android');
    const wav = (ms: number) => ({
      base64: bytesToBase64(new Uint8Array(WAV_HEADER_SIZE)),
      msDuration: ms,
      size: 44,
    });
    const last = { base64: bytesToBase64(new Uint8Array([1, 2, 3])), msDuration: 300, size: 3 };
    expect(service.mergeAudioSegments([wav(100), last])).toEqual(last);
    expect(() => service.mergeAudioSegments([])).toThrow('No segments to merge');
  });
});

describe('stops, cancels and resumes that fail', () => {
  it('answers a stop without a session with the plug-in failure and keeps the last result', async () => {
    const { service } = phone('ios');
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(200);
    const first = await service.stopRecording();
    const second = await service.stopRecording();
    // A stop reports its failure in the result instead of rejecting, with the error's name in
    // front of its message.
    expect(second).toEqual({ success: false, error: 'Error: RECORDING_HAS_NOT_STARTED' });
    expect(service.getLastRecordingResult()).toBe(first);
    await service.cancelRecording(); // nothing open: nothing happens
    service.clearLastRecordingResult();
    expect(service.getLastRecordingResult()).toBeNull();
  });

  it('refuses a second start and the operations of a session that is not open', async () => {
    const { service } = phone('ios');
    await expect(service.pauseRecording()).rejects.toThrow('No recording in progress to pause');
    await expect(service.resumeRecording()).rejects.toThrow('No recording session to resume');
    await service.startRecording();
    await expect(service.startRecording()).rejects.toThrow('Recording already in progress');
  });

  // The plug-in answers at 5000 ms, 2000 ms after the caller was told of the failure. The service
  // then has to pause the capture again, or it would run on while the caller believes it paused.
  it('times out a resume after 3 s, and pauses again when the answer comes later', async () => {
    const { recorder, service } = phone('ios');
    await service.startRecording();
    await service.pauseRecording();
    recorder.delayNext('resumeRecording', 5000);
    // The expectation is attached before the clock moves, so the rejection at 3000 ms already has
    // a handler.
    const resume = expect(service.resumeRecording()).rejects.toThrow('Operation timed out');
    await vi.advanceTimersByTimeAsync(3000);
    await resume;
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.status).toBe('PAUSED');
    expect(service.isCurrentlyRecording()).toBe(true);
    expect(await service.stopRecording()).toMatchObject({ success: true });
  });

  // The cancel is called while the start is still unanswered. It has to wait those 500 ms, since
  // until then there is no open session for it to stop.
  it('stops a capture whose start answers after a cancel', async () => {
    const { recorder, service } = phone('ios');
    recorder.delayNext('startRecording', 500);
    const start = service.startRecording();
    const cancel = service.cancelRecording();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([start, cancel]);
    expect(recorder.status).toBe('NOT_RECORDING');
    expect(service.isCurrentlyRecording()).toBe(false);
  });

  // A frame arrives every 100 ms, so 300 ms give 3 rows of levels. A listener left over from the
  // refused start would deliver each frame twice and make it 6.
  it('is idle with no listener after a start the plug-in refuses', async () => {
    const { recorder, service } = phone('android', 'denied');
    const levels: number[][] = [];
    service.setFrequencyDataCallback((l) => levels.push(l));
    await expect(service.startRecording()).rejects.toMatchObject({ code: 'MISSING_MICROPHONE_PERMISSION' });
    expect(service.isCurrentlyRecording()).toBe(false);
    recorder.setPermission('granted');
    await service.startRecording();
    await vi.advanceTimersByTimeAsync(300);
    expect(levels.length).toBe(3);
  });
});

describe('waveform levels', () => {
  const frame = (byte: number, length = 128) => new Uint8Array(length).fill(byte);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

  // Silence and a frame without bytes both give the energy floor of 0.1, so the bars stay visible
  // and finite.
  it.each([
    ['a silent frame', frame(0)],
    ['an empty frame', new Uint8Array(0)],
  ])('draws %s as the quiet row, never NaN', (_label, bytes) => {
    expect(calculateEnergyLevel(bytes)).toBe(0.1);
    const levels = generateWaveformLevels(calculateEnergyLevel(bytes), 1_700_000_000_000);
    expect(levels).toHaveLength(28);
    expect(levels.every((l) => l >= 0.15 && l <= 0.47)).toBe(true);
    // One decimal digit in toBeCloseTo means a distance below 0.05, so the mean may lie between
    // 0.15 and 0.25.
    expect(mean(levels)).toBeCloseTo(0.2, 1);
  });

  it('draws a frame of all 255 with most bars at the ceiling', () => {
    expect(calculateEnergyLevel(frame(255))).toBe(1);
    const means: number[] = [];
    const atCeiling: number[] = [];
    // The bars move with the time passed in, so one frame proves little. Steps of 137 ms below
    // 20000 give 146 frames to average.
    for (let t = 0; t < 20_000; t += 137) {
      const levels = generateWaveformLevels(1, t);
      means.push(mean(levels));
      atCeiling.push(levels.filter((l) => l === 0.95).length / 28);
    }
    expect(mean(means)).toBeCloseTo(0.83, 1);
    // Two thirds of 28 bars is between 18 and 19 bars at 0.95 in an average frame.
    expect(mean(atCeiling)).toBeCloseTo(2 / 3, 1);
  });

  // The first capture starts without a callback and so registers no listener, which is why a
  // callback set later receives nothing from it. Clearing the callback works at once, because it
  // is looked up again for each frame.
  it('delivers levels at the clock of each frame, only to a callback set when the capture began', async () => {
    const { service } = phone('android');
    vi.setSystemTime(1_700_000_000_000);
    await service.startRecording();
    const late: number[][] = [];
    service.setFrequencyDataCallback((l) => late.push(l));
    await vi.advanceTimersByTimeAsync(300);
    expect(late).toHaveLength(0);

    await service.pauseRecording();
    await service.resumeRecording(); // a new segment listens with the callback now set
    await vi.advanceTimersByTimeAsync(100);
    expect(late).toHaveLength(1);
    expect(late[0]!.every((l) => Number.isFinite(l) && l >= 0.15 && l <= 0.95)).toBe(true);
    service.setFrequencyDataCallback(null);
    await vi.advanceTimersByTimeAsync(300);
    expect(late).toHaveLength(1);
  });
});
