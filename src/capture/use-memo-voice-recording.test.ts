// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { useMemoVoiceRecording, type MemoVoiceRecording } from './use-memo-voice-recording';
import { VoiceRecordingService } from './voice-recording-service';

/** The composable on a screen of its own, over a simulated phone that has granted the microphone. */
async function screen(platform: Platform = 'ios', askedBefore = true) {
  const device = createSimulatedBridge({ platform, persistence: 'memory' });
  device.simulator.recorder.setPermission('granted');
  installBridge(device);
  // Set for the tests that record without a permission request. The last test leaves it out and
  // goes through the first request instead.
  if (askedBefore) await device.preferences.set('microphone_permission_requested', 'true');
  const service = new VoiceRecordingService();
  const onRecorderError = vi.fn();
  let state: MemoVoiceRecording | undefined;
  const wrapper = mount(
    defineComponent({
      // The composable registers `onBeforeUnmount`, so it has to be called inside a component's
      // `setup`; the rendered `div` only gives the test something to mount.
      setup() {
        state = useMemoVoiceRecording({ service, onRecorderError });
        return () => h('div');
      },
    }),
  );
  return { recorder: device.simulator.recorder, service, wrapper, state: state!, onRecorderError };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice memo recording state', () => {
  it('counts seconds, pauses at 180 s, and pauses again a second after a resume', async () => {
    const { recorder, state } = await screen();
    await state.startVoiceRecording();
    expect(state.isVoiceRecording.value).toBe(true);
    // The async form lets promise callbacks run between ticks, so the pause launched by tick 180
    // reaches the recorder before the assertions.
    await vi.advanceTimersByTimeAsync(180_000);
    expect([state.voiceRecordingTime.value, state.isVoiceRecordingStopped.value]).toEqual([180, true]);
    expect(recorder.status).toBe('PAUSED');
    await state.handleVoiceRecordingResume();
    expect(recorder.status).toBe('RECORDING');
    // The resume keeps the count at 180. The next tick makes it 181, which is still at or above
    // the limit, so the recorder pauses again.
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.voiceRecordingTime.value, recorder.status]).toEqual([181, 'PAUSED']);
  });

  it('shows recording again when the pause fails, and keeps counting', async () => {
    const { recorder, state, onRecorderError } = await screen();
    await state.startVoiceRecording();
    recorder.failNext('pauseRecording');
    await state.handleVoiceRecordingPause();
    expect(state.isVoiceRecordingStopped.value).toBe(false);
    expect(onRecorderError).toHaveBeenCalledOnce();
    // The handler stops the count before it tries to pause and restarts it on failure. No tick had
    // passed before, so two seconds give exactly 2.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.voiceRecordingTime.value).toBe(2);
  });

  it.each([
    ['fails', (r: Awaited<ReturnType<typeof screen>>['recorder']) => r.failNext('resumeRecording')],
    [
      'times out',
      (r: Awaited<ReturnType<typeof screen>>['recorder']) => r.delayNext('resumeRecording', 5000),
    ],
  ])('stays paused and savable, the sheet open, when the resume %s', async (_label, fault) => {
    const { recorder, service, state, onRecorderError } = await screen('ios');
    await state.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(1000);
    await state.handleVoiceRecordingPause();
    fault(recorder);
    // Not awaited yet, because under fake timers a delayed answer arrives only when time is
    // advanced. The 6000 ms below reach past the 5000 ms delay, so the late answer has also come
    // in by the assertions.
    const resume = state.handleVoiceRecordingResume();
    await vi.advanceTimersByTimeAsync(6000);
    await resume;
    expect([state.isVoiceRecording.value, state.isVoiceRecordingStopped.value]).toEqual([true, true]);
    expect(onRecorderError).toHaveBeenCalledOnce();
    expect(recorder.status).toBe('PAUSED'); // a late answer was paused again
    // Still the one second from before the pause, since the count restarts only after a resume
    // that succeeds.
    expect(state.voiceRecordingTime.value).toBe(1);
    // The clip agrees with the count: 1000 ms were recorded, and the 6000 ms of waiting are not
    // part of it.
    expect(await service.stopRecording()).toMatchObject({
      success: true,
      recordingData: { msDuration: 1000 },
    });
  });

  it('cancels a recording when its screen goes away, so the next start is not refused', async () => {
    const { recorder, service, wrapper, state } = await screen('android');
    await state.startVoiceRecording();
    wrapper.unmount();
    // The unmount launches the cancel without waiting for it; advancing by 0 ms lets the pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isCurrentlyRecording()).toBe(false);
    expect(recorder.status).toBe('NOT_RECORDING');
    // This call is itself a check: a rejected start would fail the test.
    await service.startRecording();
  });

  it('leaves the microphone off after a refused first request, and asks again next time', async () => {
    const { recorder, service, state } = await screen('ios', false);
    // Replaces the grant made in `screen`, so that the answer to the request decides the outcome.
    recorder.setPermission('prompt');
    recorder.answerPermissionRequestWith('denied');
    await state.startVoiceRecording();
    expect([state.isVoiceRecording.value, state.isRequestingPermission.value]).toEqual([false, false]);
    expect(recorder.status).toBe('NOT_RECORDING');
    // With `denied` here, a later start would only log and return; `first_time` makes it ask
    // again.
    expect(await service.checkPermissionStatus()).toBe('first_time');
  });
});
