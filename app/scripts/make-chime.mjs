// Makes the app's notification sound, public/audio/found.mp3: a short two-note chime of our own,
// synthesised here (sine partials with a soft attack and an exponential decay) and encoded with
// Debian's `lame` (apt-get install lame). Run from app/: node scripts/make-chime.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 44100;
const LENGTH_S = 1.1;
// Two bell-like notes, the second a fourth above the first: [start s, frequency Hz, loudness].
const NOTES = [
  [0.0, 987.77, 0.55], // B5
  [0.16, 1318.51, 0.5], // E6
];
// Partials of each note: [frequency ratio, loudness, decay per second].
const PARTIALS = [
  [1, 1, 4.5],
  [2, 0.35, 7],
  [3, 0.12, 10],
  [4.2, 0.05, 14],
];
const ATTACK_S = 0.006;

function synthesise() {
  const samples = new Float64Array(Math.round(RATE * LENGTH_S));
  for (const [start, frequency, loudness] of NOTES) {
    const first = Math.round(start * RATE);
    for (let i = first; i < samples.length; i++) {
      const t = (i - first) / RATE;
      const attack = Math.min(1, t / ATTACK_S);
      let value = 0;
      for (const [ratio, partLoudness, decay] of PARTIALS) {
        value += partLoudness * Math.exp(-decay * t) * Math.sin(2 * Math.PI * frequency * ratio * t);
      }
      samples[i] += loudness * attack * value;
    }
  }
  // Fade the last 50 ms to silence, then scale the peak to -3 dBFS.
  const fade = Math.round(0.05 * RATE);
  for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  const gain = 10 ** (-3 / 20) / peak;
  return samples.map((value) => value * gain);
}

/** 16-bit mono PCM in a WAV container. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(app, "public", "audio", "found.mp3");
const work = mkdtempSync(join(tmpdir(), "qarvi-chime-"));
try {
  const source = join(work, "found.wav");
  writeFileSync(source, wav(synthesise()));
  execFileSync("lame", ["--silent", "-m", "m", "-b", "96", "--tt", "Qarvi chime", source, target]);
  console.log(`wrote ${target}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
