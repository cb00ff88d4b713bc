// The letter tiles of a ring, shared by the level screen and the duel round.

const BLANK = /^\s$/u;

/** One text per letter: a multi-character entry becomes one letter per code point (surrogate pairs kept whole). */
export function splitLetters(entries: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    const points = Array.from(entry);
    if (points.length === 1) {
      out.push(entry);
      continue;
    }
    for (const p of points) if (!BLANK.test(p)) out.push(p);
  }
  return out;
}

