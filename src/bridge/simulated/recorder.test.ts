/*
 * Exercises the simulated voice recorder and speech recognition through the bridge, with the
 * simulator controls playing the user and the microphone. Recording length follows the clock, so
 * the recorder tests fake it and advance it between calls. The speech tests need no clock, because
 * what is heard is fed in by hand. Each test has its own bridge, so permissions and planned
 * failures do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBridge } from '.';
import { base64ToBytes } from './bytes';
import { WAV_HEADER_BYTES, WAV_SAMPLE_RATE } from './wav';

/**
 * Counts two bytes for each sample, so lengths can be worked out from milliseconds.
 */
const BYTES_PER_MS = (WAV_SAMPLE_RATE * 2) / 1000;

describe('simulated voice recorder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns the whole bridge, since tests need both the recorder port and the simulator controls
  // behind it.
  function recorder(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
    const bridge = createSimulatedBridge({ platform: 'android' });
    bridge.simulator.recorder.setPermission(permission);
    return bridge;
  }

  it('records a WAV as long as the time spent recording, pauses excluded', async () => {
    const { voiceRecorder } = recorder();
    await voiceRecorder.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    await voiceRecorder.pauseRecording();
    expect(await voiceRecorder.getCurrentStatus()).toEqual({ status: 'PAUSED' });
    // These 5000 ms pass while paused and must not count: 1000 before the pause and 500 after it
    // make the expected 1500.
    await vi.advanceTimersByTimeAsync(5000);
    await voiceRecorder.resumeRecording();
    await vi.advanceTimersByTimeAsync(500);
    const data = await voiceRecorder.stopRecording();

    const bytes = base64ToBytes(data.base64);
    // The view starts at the beginning of the underlying buffer, so the offsets below hold only if
    // `bytes` starts there as well.
    const view = new DataView(bytes.buffer);
    expect(data.msDuration).toBe(1500);
    expect(data.size).toBe(bytes.length);
    expect(bytes.length).toBe(WAV_HEADER_BYTES + 1500 * BYTES_PER_MS);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    // WAV header fields are little-endian, hence `true`. The sample rate sits at byte 24, and the
    // length of the sound data, without the header, at byte 40.
    expect(view.getUint32(24, true)).toBe(WAV_SAMPLE_RATE);
    expect(view.getUint32(40, true)).toBe(1500 * BYTES_PER_MS);
    expect(await voiceRecorder.getCurrentStatus()).toEqual({ status: 'NOT_RECORDING' });
  });

  it('sends frequency frames only while recording', async () => {
    const { voiceRecorder } = recorder();
    const frames: string[] = [];
    await voiceRecorder.addFrequencyDataListener((e) => frames.push(e.base64));
    await voiceRecorder.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    await voiceRecorder.stopRecording();
    // Taken after the stop, so the further second below shows whether frames still arrive.
    const count = frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    // A lower bound only, so the frame interval can change without breaking the test.
    expect(count).toBeGreaterThan(5);
    expect(frames).toHaveLength(count);
    // At least one byte must be above zero, so a frame of pure silence would fail. The fallback is
    // for the type checker; the count above already proves there is a first frame.
    expect(base64ToBytes(frames[0] ?? '').some((b) => b > 0)).toBe(true);
  });

  it.each([
    ['stop without a recording', 'granted', 'stop', 'NOT_RECORDING'],
    ['pause without a recording', 'granted', 'pause', 'NOT_RECORDING'],
    ['start without permission', 'denied', 'start', 'MISSING_MICROPHONE_PERMISSION'],
    ['start while recording', 'granted', 'startTwice', 'MICROPHONE_IN_USE'],
  ] as const)('fails %s with %s', async (_label, permission, action, code) => {
    const { voiceRecorder } = recorder(permission);
    // Functions rather than promises, so that only the action picked by the row runs and the
    // others leave the recorder alone.
    const run = {
      stop: () => voiceRecorder.stopRecording(),
      pause: () => voiceRecorder.pauseRecording(),
      start: () => voiceRecorder.startRecording(),
      startTwice: async () => {
        await voiceRecorder.startRecording();
        // The first start is still running, so it is this second one that is expected to reject.
        await voiceRecorder.startRecording();
      },
    }[action];
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('fails a stop with nothing recorded with the text the app passes over silently', async () => {
    const { voiceRecorder } = recorder('granted');
    // Checks the message, where the table above checks `code`: the same failed stop carries the
    // code NOT_RECORDING and this text, and both must hold.
    await expect(voiceRecorder.stopRecording()).rejects.toThrow('RECORDING_HAS_NOT_STARTED');
  });

  it('fails a planned call once without changing its state, and answers a delayed one late', async () => {
    const { voiceRecorder, simulator } = recorder();
    // A planned failure is used up by one call. The status stays NOT_RECORDING, and the next start
    // is free to succeed.
    simulator.recorder.failNext('startRecording', 'MICROPHONE_IN_USE');
    await expect(voiceRecorder.startRecording()).rejects.toMatchObject({ code: 'MICROPHONE_IN_USE' });
    expect(simulator.recorder.status).toBe('NOT_RECORDING');
    simulator.recorder.delayNext('startRecording', 2000);
    let started = false;
    // Not awaited here, because the promise settles only once the fake clock moves; awaiting it
    // before the advance would hang.
    const start = voiceRecorder.startRecording().then(() => (started = true));
    // Stops 1 ms short of the 2000 ms delay to show that neither the answer nor the status change
    // comes early.
    await vi.advanceTimersByTimeAsync(1999);
    expect([started, simulator.recorder.status]).toEqual([false, 'NOT_RECORDING']);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(simulator.recorder.status).toBe('RECORDING');
  });

  it('asks for the microphone on the first start and remembers the answer', async () => {
    const { voiceRecorder, simulator } = recorder('prompt');
    // Only reports the state: an undecided permission reads as NOT_GRANTED, and the user is not
    // asked.
    expect(await voiceRecorder.canRecord()).toEqual({ status: 'NOT_GRANTED' });
    simulator.recorder.answerPermissionRequestWith('denied');
    await expect(voiceRecorder.startRecording()).rejects.toMatchObject({
      code: 'MISSING_MICROPHONE_PERMISSION',
    });
    // A refused request rejects with the same code as a refused start; it does not resolve with
    // `isGranted: false`.
    await expect(voiceRecorder.requestPermission()).rejects.toMatchObject({
      code: 'MISSING_MICROPHONE_PERMISSION',
    });
    // Puts the state back to undecided, since the remembered denial would otherwise stand and the
    // new answer would not be used.
    simulator.recorder.setPermission('prompt');
    simulator.recorder.answerPermissionRequestWith('granted');
    expect(await voiceRecorder.requestPermission()).toEqual({ isGranted: true });
    expect(await voiceRecorder.canRecord()).toEqual({ status: 'GRANTED' });
  });
});

describe('simulated speech recognition', () => {
  it('streams partial results after a start with partial results, then stops', async () => {
    const { speechRecognition, simulator } = createSimulatedBridge({ platform: 'android' });
    simulator.speech.setPermission('granted');
    const partials: string[][] = [];
    const states: string[] = [];
    await speechRecognition.addPartialResultsListener((e) => partials.push(e.matches));
    await speechRecognition.addListeningStateListener((e) => states.push(e.status));

    // With partial results on, start() resolves while listening goes on, so it can be awaited
    // before anything is heard.
    await speechRecognition.start({ language: 'zh-CN', maxResults: 3, partialResults: true, popup: false });
    simulator.speech.hearPartial(['你']);
    simulator.speech.hearPartial(['你好']);
    await speechRecognition.stop();
    // Heard after the stop, so it must not reach the listener; `partials` keeps its two entries.
    simulator.speech.hearPartial(['late']);

    expect(partials).toEqual([['你'], ['你好']]);
    expect(states).toEqual(['started', 'stopped']);
    expect(await speechRecognition.isListening()).toEqual({ listening: false });
  });

  it('answers a start without partial results with the final matches', async () => {
    const { speechRecognition, simulator } = createSimulatedBridge({ platform: 'ios' });
    simulator.speech.setPermission('granted');
    // Left pending on purpose: without partial results the promise resolves with the final
    // matches, which only the finish() call below supplies.
    const started = speechRecognition.start({ language: 'zh-CN', partialResults: false });
    simulator.speech.finish(['最后']);
    expect(await started).toEqual({ matches: ['最后'] });
  });

  it('refuses to start without permission, and is unavailable on the web', async () => {
    const phone = createSimulatedBridge({ platform: 'android' });
    // No answer was prepared, so this also pins down that a request is granted by default.
    expect(await phone.speechRecognition.requestPermissions()).toEqual({ speechRecognition: 'granted' });
    phone.simulator.speech.setPermission('denied');
    await expect(phone.speechRecognition.start({ partialResults: true })).rejects.toThrow(/permission/i);
    // Availability depends on the platform given to the bridge; no permission is set here.
    const web = createSimulatedBridge({ platform: 'web' });
    expect(await web.speechRecognition.available()).toEqual({ available: false });
  });
});
