/*
 * Pins both recording configurations to exact values, so a changed rate, channel count or
 * processing flag fails here.
 */
import { describe, expect, it } from 'vitest';
import { voiceConfig } from './voice_kit';
import { WA_REC_CONFIG } from './wa_voice';
import { REC_CONFIG } from './zp_voice';

describe('the voice notes recording settings', () => {
  it.each([
    ['WhatsApp', WA_REC_CONFIG, 'opus', 48_000],
    ['in-app', REC_CONFIG, 'aacLc', 44_100],
  ] as const)(
    '%s notes record %s at %i Hz, 128 kbit/s stereo, without voice processing',
    (_, config, encoder, rate) => {
      expect(config).toEqual({
        encoder,
        bitRate: 128_000,
        sampleRate: rate,
        numChannels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      });
      // voiceConfig gets the encoder alone, so it has to derive the rate: opus gives 48000, aacLc
      // 44100.
      expect(voiceConfig(encoder)).toEqual(config);
    },
  );
});
