import type { ListenerHandle, SystemUIPort, VoiceRecorderPort, WechatPort } from '../ports';
import { createSystemUIWeb } from '../web/system-ui-web';
import { VoiceRecorderPluginWeb } from '../web/voice-recorder-web';
import { createWechatWeb } from '../web/wechat-web';
import { registerPluginOnce } from './register-once';

/** The native "VoiceRecorderPlugin" speaks in plug-in events; the port names the one it sends. */
interface VoiceRecorderPlugin extends Omit<VoiceRecorderPort, 'addFrequencyDataListener'> {
  addListener(event: 'frequencyData', cb: (e: { base64: string }) => void): Promise<ListenerHandle>;
}

// The app's own plug-ins. Their web implementations are in the bundle anyway (the simulated
// device uses them), so they are imported, not loaded on demand.
export const SystemUI = registerPluginOnce<SystemUIPort>('SystemUI', { web: createSystemUIWeb });

export const Wechat = registerPluginOnce<WechatPort>('Wechat', { web: createWechatWeb });

const VoiceRecorder = registerPluginOnce<VoiceRecorderPlugin>('VoiceRecorderPlugin', {
  web: () => new VoiceRecorderPluginWeb(),
});

export function voiceRecorderPort(): VoiceRecorderPort {
  return {
    canRecord: () => VoiceRecorder.canRecord(),
    requestPermission: () => VoiceRecorder.requestPermission(),
    startRecording: () => VoiceRecorder.startRecording(),
    stopRecording: () => VoiceRecorder.stopRecording(),
    pauseRecording: () => VoiceRecorder.pauseRecording(),
    resumeRecording: () => VoiceRecorder.resumeRecording(),
    getCurrentStatus: () => VoiceRecorder.getCurrentStatus(),
    addFrequencyDataListener: (cb) => VoiceRecorder.addListener('frequencyData', cb),
    removeAllListeners: () => VoiceRecorder.removeAllListeners(),
  };
}
