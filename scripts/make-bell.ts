// Writes assets/sounds/bell.wav, the short chime of a new order: two struck notes (E6, then
// C6), each with a few soft overtones and an exponential fade. Run: npx tsx scripts/make-bell.ts
import fs from 'node:fs';
import path from 'node:path';

const SAMPLE_RATE = 22050;
const NOTES = [
  { hz: 1318.51, at: 0, seconds: 0.35 },
  { hz: 1046.5, at: 0.16, seconds: 0.5 },
];
const OVERTONES = [
  { ratio: 1, gain: 1 },
  { ratio: 2.76, gain: 0.25 },
  { ratio: 5.4, gain: 0.08 },
];
const PEAK = 0.6;

function chime(): Float64Array {
  const length = Math.ceil(Math.max(...NOTES.map((note) => note.at + note.seconds)) * SAMPLE_RATE);
  const samples = new Float64Array(length);
  for (const note of NOTES) {
    const from = Math.round(note.at * SAMPLE_RATE);
    const count = Math.round(note.seconds * SAMPLE_RATE);
    for (let n = 0; n < count; n += 1) {
      const t = n / SAMPLE_RATE;
      // A 5 ms attack keeps the start from clicking; the fade reaches about -50 dB at the end.
      const envelope = Math.min(1, t / 0.005) * Math.exp((-6 * t) / note.seconds);
      let value = 0;
      for (const { ratio, gain } of OVERTONES) {
        value += gain * Math.sin(2 * Math.PI * note.hz * ratio * t);
      }
      samples[from + n] = (samples[from + n] ?? 0) + envelope * value;
    }
  }
  const loudest = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  return samples.map((value) => (value / loudest) * PEAK);
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, n) => data.writeInt16LE(Math.round(value * 32767), n * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const target = path.resolve(__dirname, '../assets/sounds/bell.wav');
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, wav(chime()));
console.log(`Wrote ${target}`);
