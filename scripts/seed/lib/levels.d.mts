/**
 * Types the level checker for TypeScript callers; an empty result means no rule was broken.
 */
export interface SeedWord {
  id: number;
  clean: string;
  frequency: number;
}
export interface SeedLevel {
  circle: string[];
  mains: SeedWord[];
  bonus: SeedWord[];
}
export function checkLevel(level: SeedLevel, vocabulary: SeedWord[]): string[];
