// The duel round screen's fixed texts: read the same in every interface language. A module of its own, so
// the start-up code does not carry them.
export const roundTexts = {
  foundWordsPlaceholder: 'کلمههای پیدا شده اینجا نمایش داده میشود',
  /** A chip of the score guide: N letters give N points. */
  guideChip: (n: number): string => `${n} حرفی - ${n} امتیاز`,
  /** A row of the result dialog. */
  resultRow: (length: number, count: number): string => `کلمه ${length} حرفی — ${count} مورد`,
  /** A row of the abandon dialog, with a plain hyphen. */
  abandonRow: (length: number, count: number): string => `کلمه ${length} حرفی - ${count} مورد`,
} as const;
