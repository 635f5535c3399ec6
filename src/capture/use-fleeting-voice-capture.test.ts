// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { mount } from '@vue/test-utils';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { i18n } from '@/shell/i18n';
import type { RecordingData } from './recording-types';
import { useFleetingVoiceCapture, type FleetingVoiceCapture } from './use-fleeting-voice-capture';
import { VoiceRecordingService } from './voice-recording-service';

/**
 * Stands in for the app's notices, so a test can count what was shown; screen clears the error
 * calls before each use.
 */
const notices = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({ useNotify: () => notices }));

/** The capture on a screen of its own, over a simulated phone. */
async function screen(permission: 'granted' | 'prompt' = 'granted', askedBefore = true) {
  notices.error.mockClear();
  // Each screen gets a new device in memory, installed before the service and the capture are
  // made, so both meet this one and no state of an earlier test.
  const device = createSimulatedBridge({ platform: 'ios', persistence: 'memory' });
  device.simulator.recorder.setPermission(permission);
  installBridge(device);
  // Marks the microphone as already asked for. Only the test of the very first press leaves this
  // out.
  if (askedBefore) await device.preferences.set('microphone_permission_requested', 'true');
  const service = new VoiceRecordingService();
  const saved: RecordingData[] = [];
  let capture: FleetingVoiceCapture | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        capture = useFleetingVoiceCapture({
          service,
          // Stands in for the saving side: it keeps each recording the capture hands over, so the
          // length of the list is the number of sends.
          saveAudioFleeting: (data) => {
            saved.push(data);
            return Promise.resolve();
          },
        });
        return () => h('div');
      },
    }),
    { global: { plugins: [i18n] } },
  );
  return { recorder: device.simulator.recorder, service, wrapper, capture: capture!, saved };
}

// Only the capture's counter runs on fake time; the recorder and its files keep real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// Without this the faked interval functions would stay in place after the test.
afterEach(() => vi.useRealTimers());

describe('fleeting voice capture', () => {
  it('the first press ever only asks, with no overlay; the next press records', async () => {
    const { capture, recorder } = await screen('prompt', false);
    // Collects every change of the pair. The sync flush is needed because a batched watcher could
    // merge the raising and the lowering of the flag into one call and miss the step between.
    const seen: [boolean, boolean][] = [];
    watch(
      () => [capture.requestingPermission.value, capture.overlay.value.visible] as [boolean, boolean],
      (now) => seen.push(now),
      { flush: 'sync' },
    );
    await capture.startFleetingVoiceCapture();
    // The request flag goes up and down once, with the overlay hidden both times.
    expect(seen).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(recorder.status).toBe('NOT_RECORDING');
    expect([capture.recording.value, capture.overlay.value.visible]).toEqual([false, false]);

    // The same capture is pressed again, which shows that the first press left nothing behind that
    // blocks recording.
    await capture.startFleetingVoiceCapture();
    expect([capture.recording.value, capture.overlay.value.visible, recorder.status]).toEqual([
      true,
      true,
      'RECORDING',
    ]);
  });

  it('sends once at 60 s; the later release does nothing', async () => {
    const { capture, saved } = await screen();
    await capture.startFleetingVoiceCapture();
    // At 50 s, with 10 s left of the minute, the overlay has switched to its countdown.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(capture.overlay.value.isCountdown).toBe(true);
    // These 10 s bring the counter to 60, where the capture sends on its own, without a release.
    await vi.advanceTimersByTimeAsync(10_000);
    // The recorder and its files do not run on the fake clock, so the recording may arrive a
    // little after the counter has ended.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The finger is lifted after the automatic send; the list must stay at one.
    await capture.sendFleetingRecording();
    expect(saved).toHaveLength(1);
    expect(capture.recordingTime.value).toBe(0);
  });

  it('ignores a press while the permission is being read', async () => {
    const { capture, recorder } = await screen();
    // The delay holds the first press in its permission check, so the second one meets a capture
    // that is still preparing.
    recorder.delayNext('canRecord', 100);
    const first = capture.startFleetingVoiceCapture();
    const second = capture.startFleetingVoiceCapture();
    await Promise.all([first, second]);
    expect(recorder.status).toBe('RECORDING');
    // One cancel must be enough to bring the recorder to rest, even after two presses.
    await capture.cancelFleetingRecording();
    expect(recorder.status).toBe('NOT_RECORDING');
  });

  it.each([
    ['a release during the permission check', 'canRecord'],
    ['a release while the recorder starts', 'startRecording'],
  ] as const)('%s ends the capture: nothing records', async (_label, slow) => {
    const { capture, recorder, saved } = await screen();
    // The chosen call takes 150 ms and the release comes after 50 ms, so it falls within that
    // call. The timeout is not faked, so these are real milliseconds.
    recorder.delayNext(slow, 150);
    const pressing = capture.startFleetingVoiceCapture();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The capture is ended and then asked to send while the press is still pending; the send finds
    // nothing to hand over.
    capture.endFleetingVoiceCapture();
    await capture.sendFleetingRecording();
    await pressing;
    // In the second case the recorder may start only after the release, so the test waits until it
    // has been stopped again.
    await vi.waitFor(() => expect(recorder.status).toBe('NOT_RECORDING'));
    expect([capture.recording.value, capture.overlay.value.visible, saved.length]).toEqual([false, false, 0]);
  });

  it('leaving the screen cancels the recording and stops the counter', async () => {
    const { capture, recorder, wrapper, saved } = await screen();
    await capture.startFleetingVoiceCapture();
    // Unmounting does not wait for the recorder to stop, hence the wait below.
    wrapper.unmount();
    await vi.waitFor(() => expect(recorder.status).toBe('NOT_RECORDING'));
    // This goes past the 60 s limit: a counter still running would have moved the time and sent a
    // recording.
    await vi.advanceTimersByTimeAsync(61_000);
    expect([capture.recordingTime.value, saved.length]).toEqual([0, 0]);
  });

  it.each([
    ['a denied microphone', 'denied', undefined, '麦克风权限被拒绝，请在系统设置中开启'],
    ['a failing start', 'granted', 'UNKNOWN_ERROR', '录音失败，请重试'],
  ] as const)('%s is told and records nothing', async (_label, permission, failure, text) => {
    // The helper takes no denied permission, so that row starts as granted and is switched to
    // denied before the press.
    const { capture, recorder } = await screen(permission === 'denied' ? 'granted' : permission);
    if (permission === 'denied') recorder.setPermission('denied');
    // Only the next start fails, so this row passes the permission check first and reaches the
    // general failure notice.
    if (failure) recorder.failNext('startRecording', failure);
    await capture.startFleetingVoiceCapture();
    // The whole list is compared, so a second notice for the same failure would fail the test.
    expect(notices.error.mock.calls.map(([shown]) => shown)).toEqual([text]);
    // The preparing flag must be down again too, not just the recording flag, although no
    // recording ever began.
    expect([capture.recording.value, capture.preparing.value, recorder.status]).toEqual([
      false,
      false,
      'NOT_RECORDING',
    ]);
  });
});
