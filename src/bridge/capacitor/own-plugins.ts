import { registerPlugin } from '@capacitor/core';
import type { ListenerHandle, SystemUIPort, VoiceRecorderPort, WechatPort } from '../ports';

/** The native "VoiceRecorderPlugin" speaks in plug-in events; the port names the one it sends. */
interface VoiceRecorderPlugin extends Omit<VoiceRecorderPort, 'addFrequencyDataListener'> {
  addListener(event: 'frequencyData', cb: (e: { base64: string }) => void): Promise<ListenerHandle>;
}

// The app's own plug-ins; their web implementations load on first use off the phone.
export const SystemUI = registerPlugin<SystemUIPort>('SystemUI', {
  web: () => import('../web/system-ui-web').then((m) => m.createSystemUIWeb()),
});

export const Wechat = registerPlugin<WechatPort>('Wechat', {
  web: () => import('../web/wechat-web').then((m) => m.createWechatWeb()),
});

const VoiceRecorder = registerPlugin<VoiceRecorderPlugin>('VoiceRecorderPlugin');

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
