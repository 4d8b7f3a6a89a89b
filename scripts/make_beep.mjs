// Writes public/assets/beep.wav, the check screen's miss sound: a 1 kHz tone of 150 ms,
// 16-bit mono PCM. Short ramps at both ends keep the speaker from clicking.
// Run with `node scripts/make_beep.mjs`; the output is committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const FREQUENCY = 1_000;
const DURATION = 0.15;
const RAMP = 0.005;
const AMPLITUDE = 0.7;

const samples = Math.round(SAMPLE_RATE * DURATION);
const rampSamples = Math.round(SAMPLE_RATE * RAMP);
const dataBytes = samples * 2;
const wav = Buffer.alloc(44 + dataBytes);

wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // size of the format block
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(SAMPLE_RATE, 24);
wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
wav.writeUInt16LE(2, 32); // bytes per frame
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);

for (let i = 0; i < samples; i++) {
  const envelope = Math.min(1, i / rampSamples, (samples - 1 - i) / rampSamples);
  const value = AMPLITUDE * envelope * Math.sin((2 * Math.PI * FREQUENCY * i) / SAMPLE_RATE);
  wav.writeInt16LE(Math.round(value * 32_767), 44 + i * 2);
}

const target = fileURLToPath(new URL('../public/assets/beep.wav', import.meta.url));
writeFileSync(target, wav);
console.log(`wrote ${target} (${wav.length} bytes)`);
