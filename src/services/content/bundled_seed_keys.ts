// What marks the starter content's seed: its file, its version and the meta value written last. Kept apart
// from the seed itself so a returning player's start-up can check the mark without loading the seed's code.
export const BUNDLED_SEED_ASSET = 'assets/data/bundled_content_v1.json';
export const BUNDLED_SEED_VERSION = 'bundled_v1';
export const BUNDLED_SEED_DONE_KEY = 'bundled_seed_v1_done';
export const BUNDLED_SEED_DONE_VALUE = 'done';
