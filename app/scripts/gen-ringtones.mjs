// Writes the five ringtones, public/audio/ringtones/<name>.wav: short loops synthesised from sine
// partials with soft attacks and decays, 16-bit mono at 16 kHz (small files, enough for a phone speaker).
// Run by hand after changing a tone: node app/scripts/gen-ringtones.mjs. The files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 16000;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'audio', 'ringtones');

/** A buffer of `seconds` of silence to mix notes into. */
function track(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

/**
 * Mixes one note into the buffer: partials [ratio, gain] over a base frequency, an attack of `attack`
 * seconds and an exponential decay with time constant `decay`, cut off smoothly at `length` seconds.
 */
function note(
  buf,
  { at, freq, length, partials = [[1, 1]], attack = 0.005, decay = 0.3, gain = 0.5, tremolo },
) {
  const start = Math.round(at * RATE);
  const n = Math.round(length * RATE);
  const release = Math.min(0.03, length / 4);
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / RATE;
    let env = Math.min(1, t / attack) * Math.exp(-t / decay);
    if (t > length - release) env *= (length - t) / release;
    if (tremolo) env *= 0.6 + 0.4 * Math.sin(2 * Math.PI * tremolo * t);
    let s = 0;
    for (const [ratio, g] of partials) s += g * Math.sin(2 * Math.PI * freq * ratio * t);
    buf[start + i] += gain * env * s;
  }
}

const hz = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12);

const tones = {
  // Two soft rising chimes and a rest: the app's own ring.
  default() {
    const b = track(2.4);
    const chime = {
      partials: [
        [1, 1],
        [2, 0.25],
        [3, 0.08],
      ],
      length: 0.5,
      decay: 0.25,
      gain: 0.35,
    };
    for (const base of [0, 0.6]) {
      note(b, { ...chime, at: base, freq: hz(3) }); // C5
      note(b, { ...chime, at: base + 0.18, freq: hz(10) }); // G5
    }
    return b;
  },
  // An old telephone bell: two close tones trembling at 20 Hz, one second on, one off.
  classic() {
    const b = track(2.0);
    for (const f of [440, 480]) {
      note(b, { at: 0, freq: f, length: 1.0, attack: 0.01, decay: 10, gain: 0.22, tremolo: 20 });
    }
    return b;
  },
  // A marimba phrase: wooden bars with a bright fourth partial and a quick decay.
  marimba() {
    const b = track(2.0);
    const bar = {
      partials: [
        [1, 1],
        [3.93, 0.3],
        [9.2, 0.05],
      ],
      length: 0.45,
      decay: 0.14,
      gain: 0.45,
    };
    const melody = [
      [0, 3],
      [0.18, 7],
      [0.36, 10],
      [0.54, 7],
      [0.9, 3],
      [1.08, 10],
    ];
    for (const [at, semi] of melody) note(b, { ...bar, at, freq: hz(semi) });
    return b;
  },
  // A struck hand bell: inharmonic partials that ring out slowly.
  bell() {
    const b = track(2.5);
    const strike = {
      partials: [
        [1, 1],
        [2.0, 0.45],
        [2.76, 0.35],
        [5.4, 0.15],
        [8.93, 0.06],
      ],
      length: 1.2,
      decay: 0.45,
      gain: 0.3,
    };
    note(b, { ...strike, at: 0, freq: hz(8) }); // F5
    note(b, { ...strike, at: 0.6, freq: hz(3) }); // C5
    return b;
  },
  // A digital alert: three short bright beeps, then a pause.
  digital() {
    const b = track(1.6);
    const beep = {
      partials: [
        [1, 1],
        [3, 0.2],
        [5, 0.06],
      ],
      length: 0.09,
      attack: 0.003,
      decay: 1,
      gain: 0.3,
    };
    for (const at of [0, 0.14, 0.28]) note(b, { ...beep, at, freq: 1320 });
    for (const at of [0.7, 0.84, 0.98]) note(b, { ...beep, at, freq: 1568 });
    return b;
  },
};

function wav(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const scale = peak > 0 ? 0.8 / peak : 1;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * scale)) * 32767), i * 2),
  );
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

mkdirSync(out, { recursive: true });
for (const [name, make] of Object.entries(tones)) {
  const file = join(out, `${name}.wav`);
  const bytes = wav(make());
  writeFileSync(file, bytes);
  console.log(`${name}.wav ${(bytes.length / 1024).toFixed(1)} KiB`);
}
