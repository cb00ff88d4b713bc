/*
 * Turns a frequency-ordered word pool into swipe levels and checks finished ones. Each level
 * starts from a pivot word whose letters form the circle; the pool words those letters can spell
 * are split into main words and bonus words. Used pivots, circles and main-word counts carry over
 * from chapter to chapter, so the order of the plan shapes the result. checkLevel recomputes the
 * rules from a level and a vocabulary without relying on that state.
 */
import { canSpell, lettersOf } from './word_forms.mjs';

// Deterministic PRNG so that the same text always gives the same circles.
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, and the division in the return
    // maps it to a value from 0 up to but not including 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffledCircle(pivot, rand) {
  const letters = lettersOf(pivot);
  for (let attempt = 0; attempt < 20; attempt++) {
    const copy = [...letters];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    // The circle must not read the pivot off in order.
    if (copy.join('') !== pivot) return copy;
  }
  // Reached only when all twenty shuffles spelled the pivot again.
  return [...letters].reverse();
}

/**
 * Builds the chapters' levels from a vocabulary pool ordered by frequency.
 * plan: [{ levels, pivotLengths: [min,max], mainCount: [min,max] }] per chapter.
 */
export function buildLevels(pool, plan, seed = 13) {
  // One generator serves the whole plan, so a change that adds or removes a shuffle in an early
  // level also reshuffles the circles after it.
  const rand = mulberry32(seed);
  const usedPivots = new Set();
  // Two pivots with the same letters would give the same circle twice.
  const usedCircles = new Set();
  const mainUse = new Map();
  const chapters = [];
  for (const [ci, chapter] of plan.entries()) {
    const levels = [];
    const candidates = pool
      .filter((w) => {
        const n = lettersOf(w.clean).length;
        return n >= chapter.pivotLengths[0] && n <= chapter.pivotLengths[1];
      });
    for (const pivot of candidates) {
      if (levels.length >= chapter.levels) break;
      if (usedPivots.has(pivot.clean)) continue;
      const circle = lettersOf(pivot.clean);
      // Sorted letters make anagrams equal: "abcd" and "dbca" both give "abcd", and the second is
      // skipped.
      const circleKey = [...circle].sort().join('');
      if (usedCircles.has(circleKey)) continue;
      const subs = pool.filter((w) => w.clean !== pivot.clean && lettersOf(w.clean).length >= 2 && canSpell(w.clean, circle));
      const target = chapter.mainCount[1];
      // The 1 is the pivot, itself a main word. With a minimum of 3, one other spellable word
      // gives 2 and the pivot is passed over; two are enough.
      if (subs.length + 1 < chapter.mainCount[0]) continue;
      // Fresh words first so a chapter teaches new vocabulary, longer words before two-letter
      // particles, then by frequency.
      const ordered = [...subs].sort(
        (a, b) =>
          (mainUse.get(a.clean) ?? 0) - (mainUse.get(b.clean) ?? 0) ||
          Math.min(lettersOf(b.clean).length, 4) - Math.min(lettersOf(a.clean).length, 4) ||
          b.frequency - a.frequency ||
          a.id - b.id,
      );
      // With a maximum of 6 this keeps five words beside the pivot. Length counts only up to 4 in
      // the ordering, so words of four and six letters tie there and frequency decides.
      const others = ordered.slice(0, target - 1);
      if (others.length + 1 < chapter.mainCount[0]) continue;
      usedPivots.add(pivot.clean);
      usedCircles.add(circleKey);
      const mains = [pivot, ...others];
      // Bonus words are not counted, so a word met only as a bonus still ranks as fresh later.
      for (const m of mains) mainUse.set(m.clean, (mainUse.get(m.clean) ?? 0) + 1);
      const mainSet = new Set(mains.map((m) => m.clean));
      const bonus = subs.filter((w) => !mainSet.has(w.clean)).sort((a, b) => a.id - b.id);
      levels.push({ circle: shuffledCircle(pivot.clean, rand), mains, bonus });
    }
    chapters.push(levels);
    if (levels.length < chapter.levels) {
      throw new Error(`chapter ${ci + 1}: only ${levels.length} of ${chapter.levels} levels could be built`);
    }
  }
  return chapters;
}

/** Every rule a level must keep; returns the broken ones as texts. */
export function checkLevel(level, vocabulary) {
  const problems = [];
  const { circle, mains, bonus } = level;
  if (circle.length < 4 || circle.length > 7) problems.push(`circle has ${circle.length} letters`);
  if (mains.length < 3 || mains.length > 6) problems.push(`${mains.length} main words`);
  const seen = new Set();
  for (const w of [...mains, ...bonus]) {
    if (seen.has(w.clean)) problems.push(`word ${w.clean} listed twice`);
    seen.add(w.clean);
    if (!canSpell(w.clean, circle)) problems.push(`${w.clean} cannot be spelled from ${circle.join(' ')}`);
  }
  // Takes the first main word as the pivot, where buildLevels puts it; mains must not be empty or
  // reordered.
  const pivotLength = lettersOf(mains[0].clean).length;
  if (mains.some((m) => lettersOf(m.clean).length > pivotLength)) problems.push('a main word is longer than the pivot');
  // For a circle of 7, a pivot of 3 letters is reported (6 < 7) and one of 4 passes.
  if (pivotLength * 2 < circle.length) problems.push('the pivot uses less than half of the circle');
  const expectedBonus = vocabulary
    .filter((w) => !mains.some((m) => m.clean === w.clean) && lettersOf(w.clean).length >= 2 && canSpell(w.clean, circle))
    .map((w) => w.clean)
    .sort();
  const actualBonus = bonus.map((w) => w.clean).sort();
  // Both lists are sorted first, so only their content matters, not the bonus order.
  if (expectedBonus.join(' ') !== actualBonus.join(' ')) problems.push('bonus words differ from the vocabulary words the circle spells');
  return problems;
}
