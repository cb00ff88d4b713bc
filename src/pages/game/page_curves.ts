import { cubicBezier } from '../../widgets/letter_ring/game_curves';

export { elasticIn, elasticOut } from '../../widgets/letter_ring/game_curves';

/** The flying chip's curve: a cubic ease-in-out. */
export const easeInOutCubicChip = cubicBezier(0.645, 0.045, 0.355, 1);
