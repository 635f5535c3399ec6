import { base64ToBytes, bytesToBase64 } from '@/bridge/base64';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { presetNamed, processAudioBuffer, TARGET_SAMPLE_RATE } from './audio-signal';
import { createWav, floatToPcm16, readText } from './wav-format';
import { WebAudioDecoder, type AudioDecoder } from './web-audio-decoder';

/** A recording ready to store: a 16 kHz WAV, or the input as it came when processing failed. */
export interface ProcessedAudio {
  audioData: string;
  extension: 'wav' | 'm4a';
}

const kb = (base64: string): number => Math.round(base64.length / 1024);

/** The extension of unprocessed bytes: what their container is, so a player opens them. */
function containerExtension(base64: string): 'wav' | 'm4a' {
  try {
    const head = base64ToBytes(base64.slice(0, 16));
    return readText(head, 0, 4) === 'RIFF' && readText(head, 8, 4) === 'WAVE' ? 'wav' : 'm4a';
  } catch {
    return 'm4a';
  }
}

export function encodeToWav(samples: Float32Array): Uint8Array {
  return createWav(floatToPcm16(samples), { sampleRate: TARGET_SAMPLE_RATE, channels: 1 });
}

/** Turns a finished recording into a small 16 kHz mono speech file; never loses the input. */
export class AudioCompressionService {
  constructor(private readonly decoder: AudioDecoder = new WebAudioDecoder()) {}

  async processAudio(base64: string, presetName: string = 'medium'): Promise<ProcessedAudio> {
    try {
      const preset = presetNamed(presetName);
      const decoded = await this.decoder.decode(base64ToBytes(base64));
      const audioData = bytesToBase64(encodeToWav(processAudioBuffer(decoded, preset)));
      logger.info(
        `Audio processed (${presetName}): ${kb(base64)}KB -> ${kb(audioData)}KB, ${preset.description}`,
      );
      return { audioData, extension: 'wav' };
    } catch (error) {
      logger.error(`Audio processing failed: ${errorText(error)}, using original`);
      return { audioData: base64, extension: containerExtension(base64) };
    }
  }

  dispose(): Promise<void> {
    return this.decoder.dispose();
  }
}

export const audioCompressionService = new AudioCompressionService();
