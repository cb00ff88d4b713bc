/** `value` held within [min, max]; NaN stays NaN so a broken input is not hidden as a bound. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
