/**
 * Turns a coach's level into a row of five SVG stars that share one path, filled up to the level
 * and outlined after it. parseSkillLevel reads the level from text and filledStarCount limits a
 * number, both to 1 to 5, so a level of 0 still shows one star.
 */
const AMBER = '#FFB300';
const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/** A coach's skill level from its text: a positive whole number capped at 5; anything else is 1. */
export function parseSkillLevel(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const value = Number.parseInt(trimmed, 10);
  return value > 0 ? Math.min(value, 5) : 1;
}

export function filledStarCount(level: number): number {
  // The fraction is cut, not rounded: 3.9 fills 3 stars.
  return Math.min(5, Math.max(1, Math.trunc(level)));
}

export function SkillStars({ level, size = 14 }: { level: number; size?: number }) {
  const filled = filledStarCount(level);
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'row' }} role="img" aria-label={`${filled}/5`}>
      {Array.from({ length: 5 }, (_, i) => (
        <svg key={i} width={size} height={size} viewBox="0 0 24 24" data-filled={i < filled ? '1' : '0'} aria-hidden="true">
          <path d={STAR} fill={i < filled ? AMBER : 'none'} stroke={AMBER} strokeWidth={i < filled ? 0 : 2} strokeLinejoin="round" />
        </svg>
      ))}
    </span>
  );
}
