import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { backgroundSvg } from './backgrounds.mjs';
import { ensureDebianTools } from '../../debian_tools.mjs';

let toolsChecked = false;

function run(cmd, args) {
  // The voice, the images and the sounds are made with these programs from Debian's packages.
  if (!toolsChecked && !ensureDebianTools({ 'espeak-ng': 'espeak-ng', ffmpeg: 'ffmpeg', sox: 'sox' }, 'The starter media')) process.exit(1);
  toolsChecked = true;
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

// Bit-exact flags keep the encoder from stamping versions into the files, so a rebuild with the
// same tools gives the same bytes.
const FFMPEG = ['-hide_banner', '-loglevel', 'error', '-y'];
const BITEXACT = ['-fflags', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];

const scratch = mkdtempSync(join(tmpdir(), 'varnelo-seed-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

// espeak-ng reads standard Arabic orthography: the Uthmani small letters become full letters,
// the Uthmani sukun becomes the ordinary one, and marks it does not know are dropped. An alef
// wasla is only voiced at the start of a word (bi-l-haqq, not bi-al-haqq), and a waw or alef
// maqsura carrying the dagger alef without a vowel of its own is read as a long a (as-salah).
// A word-initial alef wasla is read a only before the article's lam (al-); before any other letter
// it starts the noun with i (ibnun). The name Allah is written without its long a, which is voiced.
export function speakableArabic(display) {
  return display
    // This text marks a written but silent letter (the alef after the plural waw, the waw of
    // ulaika) with the round sukun; a voiced sukun uses the Uthmani sign U+06E1.
    .replace(/[^\s]\u0652/g, '')
    .replace(/\u0640/g, '')
    .replace(/^\u0671(?!\u0644)/, '\u0625\u0650')
    .replace(/^\u0671/, '\u0627')
    .replace(/\u0671/g, '')
    .replace(/(\u0644\u0650?\u0644[\u0651\u064E]{2})(?=\u0647)/g, '$1\u0627')
    .replace(/\u0648\u0670/g, '\u0627')
    .replace(/\u0649\u0670/g, '\u0649')
    .replace(/\u0670/g, '\u0627')
    .replace(/\u06E5/g, '\u0648')
    .replace(/\u06E6/g, '\u064A')
    .replace(/\u06E1/g, '\u0652')
    // The madda marks a long vowel: on a written alef inside a word it adds nothing espeak
    // would read right (it would add a glottal stop), over a hamza seat it is the long a of a-khira.
    .replace(/(?<=\S)\u0622/g, '\u0627')
    .replace(/\u0627\u0653/g, '\u0627')
    .replace(/\u0623\u0653/g, '\u0622')
    .replace(/[\u0653\u0656\u0657\u065E\u06D6-\u06E4\u06E7-\u06ED]/g, '');
}

export function synthesiseWord(display, target) {
  const wav = join(scratch, 'word.wav');
  run('espeak-ng', ['-v', 'ar', '-s', '120', '-a', '160', '-w', wav, speakableArabic(display)]);
  mkdirSync(dirname(target), { recursive: true });
  // Trailing silence is cut so the next word follows quickly; mono 22 kHz at 32 kbit/s is
  // plenty for one spoken word.
  run('ffmpeg', [...FFMPEG, '-i', wav, '-af', 'areverse,silenceremove=start_periods=1:start_threshold=-55dB,areverse,apad=pad_dur=0.08',
    '-ac', '1', '-ar', '22050', '-c:a', 'aac', '-b:a', '32k', ...BITEXACT, '-f', 'adts', target]);
}

export function renderBackground(style, target) {
  const svg = join(scratch, 'bg.svg');
  writeFileSync(svg, backgroundSvg(style));
  mkdirSync(dirname(target), { recursive: true });
  run('ffmpeg', [...FFMPEG, '-i', svg, '-frames:v', '1', '-c:v', 'libwebp', '-quality', '72', '-compression_level', '6', ...BITEXACT, target]);
}

function toMp3(wav, target, bitrate, channels) {
  mkdirSync(dirname(target), { recursive: true });
  run('ffmpeg', [...FFMPEG, '-i', wav, '-ac', String(channels), '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', bitrate, ...BITEXACT, '-id3v2_version', '0', '-write_xing', '0', target]);
}

function sox(args) {
  run('sox', ['-R', ...args]);
}

const NOTE = { C5: 523.25, D5: 587.33, E5: 659.25, F5: 698.46, G5: 783.99, A5: 880, B5: 987.77, C6: 1046.5, E6: 1318.5, G6: 1568, C4: 261.63, E4: 329.63, G4: 392, A3: 220, E3: 164.81 };

function tone(file, seconds, freq, shape = 'sine', fade = [0.005, seconds * 0.9], gain = -6) {
  sox(['-n', '-r', '44100', '-c', '1', file, 'synth', String(seconds), shape, String(freq), 'fade', 'q', String(fade[0]), String(seconds), String(fade[1]), 'gain', String(gain)]);
}

function sequence(name, notes, gap) {
  // notes: [freq, seconds, shape] played one after the other, overlapping by `gap`.
  const parts = notes.map(([f, s, shape], i) => {
    const p = join(scratch, `${name}_${i}.wav`);
    tone(p, s, f, shape ?? 'sine');
    const padded = join(scratch, `${name}_${i}_p.wav`);
    sox([p, padded, 'pad', String(i * gap)]);
    return padded;
  });
  const out = join(scratch, `${name}.wav`);
  if (parts.length === 1) sox([parts[0], out]);
  else sox(['-m', ...parts, out, 'gain', '-n', '-3']);
  return out;
}

export function synthesiseGameSounds(dir) {
  const made = {};
  // A short soft blip for every letter the swipe touches.
  const sel = join(scratch, 'selected.wav');
  sox(['-n', '-r', '44100', '-c', '1', sel, 'synth', '0.07', 'sine', '1200-900', 'fade', 'q', '0.003', '0.07', '0.05', 'gain', '-8']);
  made.selected = sel;
  // Two falling low tones: unmistakably "no" without being harsh.
  made.incorrect = sequence('incorrect', [[330, 0.16, 'triangle'], [247, 0.26, 'triangle']], 0.13);
  // A quick rising sparkle for a bonus word.
  made.bonus = sequence('bonus', [[NOTE.C6, 0.12], [NOTE.E6, 0.12], [NOTE.G6, 0.3]], 0.07);
  // The pivot word earns a fuller rising arpeggio.
  made['pivot-word'] = sequence('pivot', [[NOTE.C5, 0.3, 'triangle'], [NOTE.E5, 0.3, 'triangle'], [NOTE.G5, 0.3, 'triangle'], [NOTE.C6, 0.7, 'triangle']], 0.11);
  // Level completion: a short fanfare ending on a held chord.
  const fanfare = sequence('fanfare', [[NOTE.G4, 0.22, 'triangle'], [NOTE.C5, 0.22, 'triangle'], [NOTE.E5, 0.22, 'triangle'], [NOTE.G5, 0.5, 'triangle'], [NOTE.E5, 0.2, 'triangle'], [NOTE.G5, 1.4, 'triangle']], 0.18);
  const chord = sequence('chord', [[NOTE.C5, 1.4], [NOTE.E5, 1.4], [NOTE.G5, 1.4], [NOTE.C6, 1.4]], 0);
  const chordLate = join(scratch, 'chord_late.wav');
  sox([chord, chordLate, 'pad', '0.9']);
  const celebrate = join(scratch, 'celebrate.wav');
  sox(['-m', fanfare, chordLate, celebrate, 'gain', '-n', '-3']);
  made.celebrate = celebrate;
  const files = {};
  for (const [name, wav] of Object.entries(made)) {
    const target = join(dir, `${name}.mp3`);
    toMp3(wav, target, '64k', 1);
    files[name] = target;
  }
  return files;
}

// Background tracks: soft pads under a slow plucked melody. Each note fades out inside its own
// bar and the track is a whole number of bars, so the end joins the start without a click.
export function synthesiseMusic(target, { chords, melody, bar }) {
  const barFiles = chords.map((chord, i) => {
    const voices = chord.map((f, j) => {
      const p = join(scratch, `pad_${i}_${j}.wav`);
      sox(['-n', '-r', '44100', '-c', '1', p, 'synth', String(bar), 'sine', String(f), 'sine', String(f * 1.003), 'tremolo', '0.3', '20', 'fade', 'h', String(bar * 0.35), String(bar), String(bar * 0.45), 'gain', '-14']);
      return p;
    });
    const notes = (melody[i] ?? []).map(([freq, at], j) => {
      const p = join(scratch, `pluck_${i}_${j}.wav`);
      const len = Math.min(1.6, bar - at);
      sox(['-n', '-r', '44100', '-c', '1', p, 'synth', String(len), 'pluck', String(freq), 'fade', 'q', '0.002', String(len), String(len * 0.85), 'gain', '-10', 'pad', String(at), String(bar - at - len)]);
      return p;
    });
    const out = join(scratch, `bar_${i}.wav`);
    const inputs = [...voices, ...notes];
    if (inputs.length === 1) sox([inputs[0], out]);
    else sox(['-m', ...inputs, out]);
    return out;
  });
  // Rendered twice and the second pass kept, so the reverb tail of the last bar already rings
  // into the first one when the track loops.
  const length = bar * barFiles.length;
  const joined = join(scratch, 'music.wav');
  sox([...barFiles, ...barFiles, joined, 'reverb', '40', '50', '60', 'trim', String(length), String(length), 'gain', '-n', '-4']);
  toMp3(joined, target, '48k', 1);
}

/** Deletes the files of a folder that the bundle no longer lists. */
export function pruneFolder(dir, keep) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!keep.has(name)) unlinkSync(join(dir, name));
  }
}
