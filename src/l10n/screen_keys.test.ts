import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { completionButtons } from '../pages/game/completion_dialog';
import { DISCOVERED_WORDS_COLUMNS } from '../services/core/settings_service';
import { en } from './en';
import { fa } from './fa';
import { arabicEnglishOnlyKeys, persianOnlyKeys } from './key_sets';

// A screen that asks for a key no table holds shows the key itself to the player. The screens are written
// apart from the tables and keep landing, so the keys are read out of the source rather than listed here.

const SRC = join(import.meta.dirname, '..');
const TABLES = import.meta.dirname;
const KEY = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

// Functions whose argument is a text key. `t` and `translate` are the names every screen gives the lookup.
const LOOKUP_CALL = /(?<![\w$])(?:translate|t|hasText|loadingDetail)\(/g;
// Fields whose value is a key that a screen later passes to the lookup (menu items, theme lists, loading state).
const KEY_FIELD = /\b(?:label|title|detail|text|message|body|hint|button|action|subtitle)Key\s*[:=]\s*(['"])([a-z0-9_]+)\1/g;
// The same fields typed as a choice of keys: `titleKey: 'login' | 'login_required'`.
const KEY_UNION = /\b(?:label|title|detail|text|message|body|hint|button|action|subtitle)Key\??\s*:\s*((?:'[a-z0-9_]+'\s*\|\s*)+'[a-z0-9_]+')/g;
const LOADING_STATE = /\bupdateLoadingState\(\s*(['"])([a-z0-9_]+)\1/g;
// Stage keys that long operations report to the loading screen, as `report(fraction, 'stage')`.
const STAGE_REPORT = /\b(?:report|onProgress\??\.?)\(\s*[\d.]+\s*,\s*(['"])([a-z0-9_]+)\1/g;

// Keys composed at run time from a prefix: each prefix with the values it is ever joined to.
const composedKeys: Readonly<Record<string, readonly string[]>> = {
  cheer_: ['1', '2', '3', '4', '5'],
};

// The loading screen shows "detail_" plus each stage it is told about; these reach it whatever the source says.
const loadingScreenStages = [
  'loading', 'loading_words', 'loading_bonus', 'loading_vault', 'sync_progress', 'loading_levels',
  'loading_bundle', 'seeding_chapters', 'seeding_chapter_translations', 'seeding_levels', 'seeding_level_word_map',
  'seeding_words', 'seeding_word_translations', 'seeding_narrators', 'seeding_narrator_audio',
  'copying_bundled_images', 'copying_bundled_audio', 'done',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || /\.d\.ts$/.test(entry.name)) return [];
    // The tables themselves hold texts, not lookups; the lookup beside them is read like any other source.
    if (dir === TABLES && !/^app_localizations/.test(entry.name)) return [];
    return [path];
  });
}

/** The text from just after an opening bracket to its matching close, skipping brackets inside strings. */
function enclosedText(source: string, start: number, open = '(', close = ')'): string {
  let depth = 1;
  let quote: string | undefined;
  for (let i = start; i < source.length; i++) {
    const c = source[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === open) depth++;
    else if (c === close && --depth === 0) return source.slice(start, i);
  }
  return source.slice(start);
}

interface KeyUse {
  key: string;
  file: string;
}

/**
 * The key table a lookup argument reads from: `LABELS[kind]`, or a name taken apart from one
 * (`const [title, body] = GUIDES[kind]`). Gives every literal of the table that is not a property name.
 */
function tableLiterals(source: string, argument: string): string[] {
  const names = new Set<string>();
  for (const m of argument.matchAll(/\b([A-Za-z_$][\w$]*)\s*\[/g)) names.add(m[1]!);
  for (const m of argument.matchAll(/^\s*([A-Za-z_$][\w$]*)\s*$/g)) {
    const taken = new RegExp(`const\\s*[[{][^\\]}]*\\b${m[1]}\\b[^\\]}]*[\\]}]\\s*=\\s*([A-Za-z_$][\\w$]*)\\s*\\[`).exec(source);
    if (taken) names.add(taken[1]!);
  }
  const out: string[] = [];
  for (const name of names) {
    const declared = new RegExp(`const\\s+${name}\\b[^=]*=\\s*([[{])`).exec(source);
    if (!declared) continue;
    const bracket = declared[1]!;
    const body = enclosedText(source, declared.index + declared[0].length, bracket, bracket === '[' ? ']' : '}');
    for (const literal of body.matchAll(/(['"])([a-z0-9_]+)\1(?!\s*:)/g)) out.push(literal[2]!);
  }
  return out;
}

/** Every key a source file asks the lookup for, and every prefix it composes a key from. */
function keysUsedIn(source: string, file: string): { uses: KeyUse[]; prefixes: string[]; stages: string[] } {
  const uses: KeyUse[] = [];
  const prefixes: string[] = [];
  for (const call of source.matchAll(LOOKUP_CALL)) {
    const detail = call[0].startsWith('loadingDetail');
    const argument = enclosedText(source, call.index + call[0].length);
    for (const literal of argument.matchAll(/(['"])([^'"\n]*)\1/g)) {
      if (KEY.test(literal[2]!)) uses.push({ key: detail ? `detail_${literal[2]}` : literal[2]!, file });
    }
    for (const template of argument.matchAll(/`([a-z0-9_]*)\$\{/g)) prefixes.push(template[1]!);
    for (const key of tableLiterals(source, argument)) uses.push({ key, file });
  }
  for (const union of source.matchAll(KEY_UNION)) {
    for (const literal of union[1]!.matchAll(/'([a-z0-9_]+)'/g)) uses.push({ key: literal[1]!, file });
  }
  for (const field of source.matchAll(KEY_FIELD)) uses.push({ key: field[2]!, file });
  for (const state of source.matchAll(LOADING_STATE)) uses.push({ key: state[2]!, file });
  const stages = [...source.matchAll(STAGE_REPORT)].map((m) => m[2]!);
  return { uses, prefixes, stages };
}

const scanned = sourceFiles(SRC).map((path) => keysUsedIn(readFileSync(path, 'utf8'), relative(SRC, path)));
const reportedStages = new Set([...loadingScreenStages, ...scanned.flatMap((s) => s.stages)]);
const uses: KeyUse[] = [
  ...scanned.flatMap((s) => s.uses),
  ...Object.entries(composedKeys).flatMap(([prefix, values]) => values.map((v) => ({ key: prefix + v, file: '(composed)' }))),
  ...DISCOVERED_WORDS_COLUMNS.map((key) => ({ key, file: '(discovered words columns)' })),
  ...[false, true].flatMap((last) => [false, true].flatMap((exam) => [false, true].flatMap((next) => completionButtons(last, exam, next))))
    .map((key) => ({ key, file: '(completion dialog buttons)' })),
  ...[...reportedStages].map((stage) => ({ key: `detail_${stage}`, file: '(loading screen stage)' })),
];

describe('the keys the screens look up', () => {
  it('are found in the source at all, so a change of lookup name is noticed', () => {
    const files = new Set(uses.map((u) => u.file));
    expect(uses.length).toBeGreaterThan(100);
    expect(files).toContain('pages/home/home_page.tsx');
    expect(files).toContain('pages/loading/loading_page.tsx');
  });

  it('each have a Persian and an English text, bar the keys only one of the two languages has', () => {
    const missing = uses
      .filter(({ key }) => !(Object.hasOwn(fa, key) || arabicEnglishOnlyKeys.includes(key)) || !(Object.hasOwn(en, key) || persianOnlyKeys.includes(key)))
      .map(({ key, file }) => `${key} (${file}):${Object.hasOwn(fa, key) ? '' : ' fa'}${Object.hasOwn(en, key) ? '' : ' en'}`);
    expect([...new Set(missing)].sort()).toEqual([]);
  });

  it('are composed at run time only from prefixes whose values are known', () => {
    const prefixes = new Set(scanned.flatMap((s) => s.prefixes));
    expect([...prefixes].filter((p) => !Object.hasOwn(composedKeys, p))).toEqual([]);
  });
});

describe('keysUsedIn', () => {
  it.each([
    ["t('ok')", ['ok']],
    ["l10n.translate(forced ? 'force_update_title' : 'update_available_title')", ['force_update_title', 'update_available_title']],
    ["t.translate(`x`) + t('hint_cost') + ': ' + price", ['hint_cost']],
    ["{ name: 'golden', labelKey: 'theme_golden', icon: '☀' }", ['theme_golden']],
    ["this.updateLoadingState('detail_entering', 'done', 1.0)", ['detail_entering']],
    ["t.loadingDetail('loading_bundle')", ['detail_loading_bundle']],
    ["t.translate(fmt('a', b))", ['a']],
    ["setTimeout(() => r('timeout'), 5); get('user_id'); ctx.translate(f.x, f.y)", []],
    ["t.translate('has (bracket)') + t('next')", ['next']],
    ["const LABELS: Record<K, string> = { a: 'first_letter_hint', 'b': 'line_feedback_hint' };\nt(LABELS[kind])", ['first_letter_hint', 'line_feedback_hint']],
    ["const GUIDES = { a: ['x_title', 'x_body'] };\nconst [title, body] = GUIDES[kind];\ntranslate(title)", ['x_title', 'x_body']],
    ["function f(t: T, titleKey: 'login' | 'login_required') {}", ['login', 'login_required']],
    ['<PendingScreen titleKey="find_coach" testId="x" />', ['find_coach']],
  ])('reads %s', (source, keys) => {
    expect([...new Set(keysUsedIn(source, 'f').uses.map((u) => u.key))]).toEqual(keys);
  });

  it('reports the prefix of a composed key and the stages an operation reports', () => {
    const found = keysUsedIn("translate(`cheer_${(Date.now() % 5) + 1}`); report(0.5, 'loading_words'); options.onProgress?.(1, 'done')", 'f');
    expect([found.prefixes, found.stages]).toEqual([['cheer_'], ['loading_words', 'done']]);
  });
});
