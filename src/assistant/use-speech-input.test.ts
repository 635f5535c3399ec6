// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { voiceRecordingService } from '@/capture/voice-recording-service';
import { speechRecognitionService } from './speech-recognition-service';
import { useSpeechInput } from './use-speech-input';

/**
 * Vitest moves vi.mock above the imports, so its factory could not use an ordinary constant
 * declared here; vi.hoisted creates the spies early enough.
 */
const notices = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({ notify: vi.fn(), info: vi.fn(), success: vi.fn(), ...notices }),
}));

let device: SimulatedBridge;
let scope: ReturnType<typeof effectScope>;
let speech: ReturnType<typeof useSpeechInput>;
/**
 * Shared by the whole file, like the notice spies, so its calls are cleared before each test.
 */
const onTimeLimit = vi.fn();

function grantAll(): void {
  device.simulator.recorder.setPermission('granted');
  device.simulator.speech.setPermission('granted');
}

// The fake clock is installed before any capture starts, so the one-second counter and the release
// delay both run on it. The bridge is in place before the composable is created and initialised.
beforeEach(() => {
  vi.useFakeTimers();
  device = createSimulatedBridge({ platform: 'ios', persistence: 'memory' });
  installBridge(device);
  notices.warning.mockClear();
  notices.error.mockClear();
  onTimeLimit.mockClear();
  // The composable runs outside a component here, so a scope of its own stands in as the owner of
  // its effects.
  scope = effectScope();
  speech = scope.run(() => useSpeechInput({ onTimeLimit }))!;
  speech.initialize();
});
// The speech and recording services are shared module objects, so a capture left running would
// reach the next test. Cleanup is awaited first, while the fake clock and the simulated device are
// still in place.
afterEach(async () => {
  await speech.cleanup();
  scope.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Asks the recording service about the recorder but the simulated device about the recogniser, so
 * the latter shows what the device is really doing.
 */
const running = () => ({
  recorder: voiceRecordingService.isCurrentlyRecording(),
  recogniser: device.simulator.speech.listening,
});

/**
 * Checks that both are running, so that a later expectation of false proves something was stopped.
 */
async function startCapture(): Promise<void> {
  grantAll();
  await speech.startRecording();
  expect(running()).toEqual({ recorder: true, recogniser: true });
}

describe('useSpeechInput', () => {
  it('starts the recogniser in Chinese with partial results and no pop-up', async () => {
    await startCapture();
    expect(device.simulator.speech.lastOptions).toMatchObject({
      language: 'zh-CN',
      partialResults: true,
      popup: false,
    });
    expect(speech.showSpeakOverlay.value).toBe(true);
  });

  // endRecording keeps the capture open while it waits, so handleSpeechSend can take the text,
  // trimming '去大理 ' to '去大理', and close it. After 200 ms the release finds the capture ended and
  // returns '' before reaching the empty-text warning.
  it('a release whose overlay send follows within 200 ms sends once, through the overlay', async () => {
    await startCapture();
    device.simulator.speech.hearPartial(['去大理 ']);
    const released = speech.endRecording();
    const sent = await speech.handleSpeechSend();
    await vi.advanceTimersByTimeAsync(200);
    expect([sent, await released]).toEqual(['去大理', '']);
    expect(running()).toEqual({ recorder: false, recogniser: false });
    expect(notices.warning).not.toHaveBeenCalled();
  });

  it('a release alone gives the text after 200 ms and drops the recording', async () => {
    await startCapture();
    device.simulator.speech.hearPartial(['丽江']);
    const released = speech.endRecording();
    // The release waits on a fake timer, so the clock must be advanced before its promise is
    // awaited; otherwise the await would never finish.
    await vi.advanceTimersByTimeAsync(200);
    expect(await released).toBe('丽江');
    expect(voiceRecordingService.getLastRecordingResult()).toBeNull();
    expect(speech.showSpeakOverlay.value).toBe(false);
  });

  it('a capture with nothing recognised warns and sends nothing', async () => {
    await startCapture();
    const released = speech.endRecording();
    await vi.advanceTimersByTimeAsync(200);
    expect(await released).toBe('');
    expect(notices.warning).toHaveBeenCalledWith('没有识别到语音内容');
  });

  // Each row gives a name, a set-up step and the expected notice; the optional fourth value swaps
  // the iOS device for another platform.
  it.each([
    [
      'a refused microphone',
      (): void => device.simulator.recorder.answerPermissionRequestWith('denied'),
      '需要麦克风权限才能使用语音输入',
    ],
    ['a device without recognition', (): void => undefined, '当前设备不支持语音识别', 'web' as const],
  ])('%s shows its notice and hides the overlay', async (_case, arrange, notice, platform?: 'web') => {
    if (platform) {
      device = createSimulatedBridge({ platform, persistence: 'memory' });
      installBridge(device);
      // The web platform records through the browser, which jsdom lacks: grant the microphone
      // so the capture reaches the recognition check.
      vi.spyOn(voiceRecordingService, 'hasPermission').mockResolvedValue(true);
    }
    // Runs after a possible swap of the bridge, because the set-up steps read `device` when they
    // are called.
    arrange();
    await speech.startRecording();
    expect(notices.error).toHaveBeenCalledWith(notice);
    expect(speech.showSpeakOverlay.value).toBe(false);
    expect(running()).toEqual({ recorder: false, recogniser: false });
  });

  // The notice expected here is the one onResult shows, not the microphone notice of startFailure.
  // onResult also cancels the capture, which raises its number, so a start error caught afterwards
  // is not reported a second time.
  it('a denied recognition permission is reported once and cancels the capture', async () => {
    device.simulator.recorder.setPermission('granted');
    device.simulator.speech.answerPermissionRequestWith('denied');
    await speech.startRecording();
    expect(notices.error).toHaveBeenCalledTimes(1);
    expect(notices.error).toHaveBeenCalledWith('继续对话失败，请稍后重试');
    expect([speech.isRecording.value, running()]).toEqual([false, { recorder: false, recogniser: false }]);
  });

  it('a second start while a capture runs does nothing', async () => {
    await startCapture();
    const options = device.simulator.speech.lastOptions;
    await speech.startRecording();
    // toBe compares identity. startRecording builds a new options object for each recognition, so
    // even equal options from a second start would fail here.
    expect(device.simulator.speech.lastOptions).toBe(options);
  });

  it('stopRecognition when nothing listens answers "Not currently listening" and calls no callback', async () => {
    const callback = vi.fn();
    speechRecognitionService.setResultCallback(callback);
    expect(await speechRecognitionService.stopRecognition()).toEqual({
      success: false,
      error: 'Not currently listening',
    });
    expect(callback).not.toHaveBeenCalled();
  });

  // One tick per second: at 109 the countdown is off, at 110 it is on with 120 - 110 = 10 left, at
  // 119 one second is left, and the next tick sends. The extra 5 seconds show that the counter has
  // stopped and the callback is not called again.
  it('counts down from 110 s and sends once at the 120 s limit', async () => {
    await startCapture();
    device.simulator.speech.hearPartial(['很长的一段话']);
    await vi.advanceTimersByTimeAsync(109_000);
    expect(speech.isCountdown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([speech.recordingTime.value, speech.isCountdown.value, 120 - speech.recordingTime.value]).toEqual([
      110,
      true,
      10,
    ]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(120 - speech.recordingTime.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onTimeLimit.mock.calls).toEqual([['很长的一段话']]);
    expect(running()).toEqual({ recorder: false, recogniser: false });
  });

  // The release is over after 200 ms, while the prompt is answered only at 500 ms. The start then
  // resumes with an outdated capture number and must give up without leaving a service on; 600 ms
  // covers both.
  it('a release while the first microphone prompt is open leaves nothing running once answered', async () => {
    device.simulator.speech.setPermission('granted');
    device.simulator.recorder.delayNext('requestPermission', 500);
    const started = speech.startRecording();
    const released = speech.endRecording();
    await vi.advanceTimersByTimeAsync(600);
    await started;
    expect(await released).toBe('');
    expect(running()).toEqual({ recorder: false, recogniser: false });
  });

  it('a recogniser result with no capture running shows nothing', async () => {
    await startCapture();
    await speech.cancelRecording();
    device.simulator.speech.setPermission('granted');
    speechRecognitionService.setResultCallback(null);
    speech.initialize();
    // A late failure of the ended capture's recogniser.
    await speechRecognitionService.startRecognition({});
    device.simulator.speech.hearPartial(['迟到的']);
    expect(speech.recognizedText.value).toBe('');
    await speechRecognitionService.stopRecognition();
    expect(notices.error).not.toHaveBeenCalled();
  });
});
