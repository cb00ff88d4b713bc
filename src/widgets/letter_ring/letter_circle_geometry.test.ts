/*
 * Checks the ring's geometry and touch handling as plain numbers, without a DOM. Expected places
 * are worked out from the ring radius and centre, then compared with what the position and hit
 * functions return, both at rest and at chosen moments of a shuffle. The touch part feeds a
 * tracker with points taken from the same position array it hit-tests against and compares the
 * ordered log of its reports. Each touch case builds its own tracker, because the last hit and the
 * finger state carry over from call to call.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalShuffleLetter,
  displayTransform,
  formerSlots,
  hitRadius,
  hitTest,
  letterCenter,
  letterCircleCenter,
  letterPositions,
  LetterCircleTouchTracker,
  ringRadius,
  type LetterCircleCallbacks,
} from './letter_circle_geometry';

/**
 * Trigonometry leaves rounding residue, so computed coordinates are compared to within 5e-7 rather
 * than exactly.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('ring geometry', () => {
  it.each([
    // size, ring radius, hit radius
    [360, 154, 30.8],
    [200, 74, 28], // 0.2 r = 14.8: floor of 28
    [500, 224, 36], // 0.2 r = 44.8: ceiling of 36
  ])('size %d gives ring radius %d and hit radius %d', (size, r, h) => {
    expect(ringRadius(size)).toBe(r);
    close(hitRadius(ringRadius(size)), h);
  });

  // The angle is i · 2π / n − π/2, so with four letters index 1 gets angle 0, which is due right.
  // Size 300 gives r = 124, and the offset −12 lifts the centre from 150 to 138.
  it('puts letter 0 at the top and goes clockwise (y grows downwards), around a shifted centre', () => {
    const size = 300;
    const r = ringRadius(size);
    const c = letterCircleCenter(size, -12);
    expect(c).toEqual({ x: 150, y: 138 });
    const top = letterCenter(0, 4, size, r, -12);
    const right = letterCenter(1, 4, size, r, -12);
    const bottom = letterCenter(2, 4, size, r, -12);
    const left = letterCenter(3, 4, size, r, -12);
    close(top.x, 150);
    close(top.y, 138 - r);
    close(right.x, 150 + r);
    close(right.y, 138);
    close(bottom.y, 138 + r);
    close(left.x, 150 - r);
  });

  it('lets the lower index win where hit circles overlap, and misses outside every circle', () => {
    // Twelve letters on a small ring: neighbours are 2 r sin(15°) ≈ 19 apart with hit radius 28.
    const letters = 'ابتثجحخدذرزس'.split('');
    const size = 200;
    const pos = letterPositions(letters, [], size, 0, 0);
    // Letter i sits at 2i and 2i + 1, so this is the midpoint of letters 1 and 2. It is about 19
    // from both and about 56 from letters 0 and 3, so only the scan order decides the answer.
    const mid = { x: (pos[2] + pos[4]) / 2, y: (pos[3] + pos[5]) / 2 };
    expect(hitTest(pos, mid, hitRadius(ringRadius(size)))?.index).toBe(1);
    // Letter 0 and letter 11 overlap at the top: 0 wins.
    const top = { x: (pos[0] + pos[22]) / 2, y: (pos[1] + pos[23]) / 2 };
    expect(hitTest(pos, top, 28)?.index).toBe(0);
    // The ring's centre is 74 from every letter, well beyond 28. An empty array has no circle to
    // test and also gives null.
    expect(hitTest(pos, { x: 100, y: 100 }, 28)).toBeNull();
    expect(hitTest(new Float64Array(0), { x: 1, y: 1 }, 28)).toBeNull();
  });

  it('reports the hit with the drawn centre and the touch position', () => {
    const pos = letterPositions(['ك', 'ت', 'ب'], [], 300, 0, -12);
    const hit = hitTest(pos, { x: pos[2] + 5, y: pos[3] - 5 }, 30);
    expect(hit).toEqual({ index: 1, center: { x: pos[2], y: pos[3] }, position: { x: pos[2] + 5, y: pos[3] - 5 } });
  });
});

describe('letter forms', () => {
  it.each([
    ['أ', 'ء'],
    ['إ', 'ء'],
    ['ؤ', 'ء'],
    ['ئ', 'ء'],
    ['ىٰ', 'ى'],
    ['ا', 'ا'],
    ['ى', 'ى'],
  ])('canonical letter of %s is %s', (letter, canonical) => {
    expect(canonicalShuffleLetter(letter)).toBe(canonical);
  });

  // The index wraps modulo 5, so 5 shows the bare form again. A letter stored with its carrier,
  // like the one at index 3, never cycles.
  it.each([
    ['ى', 0, 'ىٰ'],
    ['ء', 0, 'ء'],
    ['ء', 1, 'أ'],
    ['ء', 4, 'ئ'],
    ['ء', 5, 'ء'],
    ['أ', 3, 'أ'],
    ['ب', 2, 'ب'],
  ])('%s at hamza index %d is shown as %s', (letter, index, shown) => {
    expect(displayTransform(letter, index)).toBe(shown);
  });
});

describe('shuffle paths', () => {
  it('gives each letter the first free former slot of the same canonical letter, new letters none', () => {
    // Traced: the second letter takes slot 0, so the later equal one has to take slot 2. The hamza
    // on a carrier matches the bare hamza in slot 3, and the last letter has no match, hence −1.
    expect(Array.from(formerSlots(['ا', 'ب', 'ا', 'ء'], ['ب', 'ا', 'أ', 'ا', 'ج']))).toEqual([1, 0, 3, 2, -1]);
  });

  it('runs from the former slot through the centre to the new place', () => {
    const size = 300;
    const pre = ['ك', 'ت', 'ب'];
    const now = ['ب', 'ك', 'ت'];
    const r = ringRadius(size);
    const c = letterCircleCenter(size, -12);
    const at = (s: number) => letterPositions(now, pre, size, s, -12);
    // Start: 'ب' (now index 0) is still where it was (old index 2).
    const old2 = letterCenter(2, 3, size, r, -12);
    // A progress of exactly 0 means "at rest" and would give the new places, so the start of the
    // run is probed just above 0.
    close(at(1e-9)[0], old2.x);
    close(at(1e-9)[1], old2.y);
    // Halfway: everybody is in the centre.
    const half = at(0.5);
    for (let i = 0; i < 3; i++) {
      close(half[2 * i], c.x);
      close(half[2 * i + 1], c.y);
    }
    // End: the new place.
    const end = at(1);
    const new0 = letterCenter(0, 3, size, r, -12);
    close(end[0], new0.x);
    close(end[1], new0.y);
  });

  it('stays at rest when the progress is 0 or there is no former order', () => {
    const rest = letterPositions(['ب', 'ك'], [], 300, 0, 0);
    expect(Array.from(letterPositions(['ب', 'ك'], ['ك', 'ب'], 300, 0, 0))).toEqual(Array.from(rest));
    expect(Array.from(letterPositions(['ب', 'ك'], [], 300, 0.3, 0))).toEqual(Array.from(rest));
  });
});

describe('touch reports', () => {
  const size = 300;
  const letters = ['ك', 'ت', 'ب', 'ا', 'ل'];
  // The tracker gets functions, not values, and calls them on each event. Reassigning `positions`
  // through `setPositions` therefore takes effect in the middle of a touch.
  function setup(interactive = true) {
    let positions = letterPositions(letters, [], size, 0, -12);
    const log: string[] = [];
    const callbacks: LetterCircleCallbacks = {
      onDragUpdate: () => log.push('drag'),
      onSelectionStart: (h) => log.push(`start ${h.index}`),
      onLetterEntered: (h) => log.push(`enter ${h.index}`),
      onDragEnd: () => log.push('end'),
    };
    const tracker = new LetterCircleTouchTracker(
      () => positions,
      () => hitRadius(ringRadius(size)),
      () => (interactive ? callbacks : {}),
    );
    const at = (i: number) => [positions[2 * i], positions[2 * i + 1]] as const;
    return { tracker, log, at, setPositions: (p: Float64Array) => (positions = p) };
  }

  it('reports start, then drag before each entered letter, then end', () => {
    const { tracker, log, at } = setup();
    tracker.down(...at(0));
    tracker.move(...at(0));
    tracker.move(...at(1));
    tracker.move(...at(1));
    tracker.move(...at(2));
    tracker.up();
    expect(log).toEqual(['start 0', 'drag', 'drag', 'enter 1', 'drag', 'drag', 'enter 2', 'end']);
  });

  it('a touch between letters that slides onto letter 3 gives no start, only an entered letter', () => {
    const { tracker, log, at } = setup();
    // With size 300 and offset −12 this is the ring's centre, 124 from every letter against a hit
    // radius of 28, so it serves as a sure miss.
    tracker.down(150, 138);
    tracker.move(...at(3));
    tracker.up();
    expect(log).toEqual(['drag', 'enter 3', 'end']);
  });

  it('reports going back to the previous letter and re-entering after leaving all letters', () => {
    const { tracker, log, at } = setup();
    tracker.down(...at(0));
    tracker.move(...at(1));
    tracker.move(...at(0));
    tracker.move(150, 138);
    tracker.move(...at(0));
    // Leaving all letters resets the last hit to −1, which is why letter 0 is reported a second
    // time without another letter in between.
    expect(log.filter((e) => e !== 'drag')).toEqual(['start 0', 'enter 1', 'enter 0', 'enter 0']);
  });

  it('a cancelled touch reports nothing more, not even the end', () => {
    const { tracker, log, at } = setup();
    tracker.down(...at(0));
    tracker.cancel();
    tracker.move(...at(1));
    tracker.up();
    expect(log).toEqual(['start 0']);
  });

  it('starts afresh at the touch-down point on the first move when the letters moved under the finger', () => {
    const { tracker, log, at, setPositions } = setup();
    const [x, y] = at(2);
    tracker.down(150, 138);
    // Letter 4 comes to rest under the resting finger before it starts to move.
    const moved = letterPositions(letters, [], size, 0, -12);
    // Entries 8 and 9 are the x and y of letter 4.
    moved[8] = 150;
    moved[9] = 138;
    setPositions(moved);
    tracker.move(x, y);
    // The first move retries the touch-down point because the touch-down hit nothing. Only then
    // does it report the drag and test the new point, so the start comes before the drag.
    expect(log).toEqual(['start 4', 'drag', 'enter 2']);
  });

  it('keeps the last hit until the next touch down', () => {
    const { tracker, at } = setup();
    tracker.down(...at(1));
    tracker.up();
    expect(tracker.lastHit).toBe(1);
    tracker.down(150, 138);
    expect(tracker.lastHit).toBe(-1);
  });
});
