// The 21 self-checks as the registry holds them from start-up: their ids, categories and descriptions.
// What each one does is loaded with the checks' code on the first run, so start-up carries only this list.
import type { DebugCheckServices } from './debug_checks';
import { DebugTestResult, type DebugTest, type DebugTestContext, type TestRegistry } from './debug_test_framework';

export type { DebugCheckServices };

export const DEBUG_CHECKS: ReadonlyArray<readonly [id: string, category: string, description: string]> = [
  ['data.chapters_exist', 'data', 'حداقل یک فصل در DB'],
  ['data.levels_per_chapter', 'data', 'هر فصل حداقل یک مرحله'],
  ['data.level_word_maps', 'data', 'هر مرحله نمونه word map دارد'],
  ['data.rewards_defined', 'data', 'پاداش مراحل نمونه >= 0'],
  ['data.words_exist', 'data', 'جدول words خالی نیست'],
  ['level.stage_bundle', 'level', 'StageBundle بدون exception'],
  ['level.hydrate', 'level', 'getLevelById موفق'],
  ['level.validate_main', 'level', 'validateWord برای main words'],
  ['level.validate_fake', 'level', 'کلمه تصادفی رد شود'],
  ['i18n.local_translation', 'i18n', 'ترجمه برای locale فعال'],
  ['image.chapter_bg', 'image', 'resolveImagePath برای پسزمینه فصل'],
  ['image.game_bg', 'image', 'backgroundGame فصل نمونه'],
  ['network.content_fetch_ok', 'network', 'GET /content/manifest'],
  ['sync.handshake', 'network', 'Sync handshake'],
  ['sync.auth_me', 'network', 'GET /auth/me'],
  ['network.coverage', 'network', 'manifest در لاگ ثبت شده'],
  ['network.sync_no_failures', 'network', 'بدون request ناموفق در run'],
  ['content.quick_menu_same_as_settings', 'content', 'settings_update و quick_menu هر دو ثبت شده'],
  ['content.manifest_fetch_ok', 'content', 'stage checking_updates در session'],
  ['content.stages_have_timing', 'content', 'آخرین session دارای stage'],
  ['content.no_failed_requests', 'content', 'requestهای session بدون fail'],
];

type CheckRun = (context: DebugTestContext<DebugCheckServices>) => Promise<DebugTestResult>;
let checks: Promise<ReadonlyMap<string, CheckRun>> | undefined;

function loadChecks(): Promise<ReadonlyMap<string, CheckRun>> {
  checks ??= import('./debug_checks').then(
    (m) => m.CHECK_RUNS,
    (e: unknown) => {
      checks = undefined;
      throw e;
    },
  );
  return checks;
}

/** The 21 checks in run order: data, level, text and image, network, content. */
export function buildAllDebugTests(): DebugTest<DebugCheckServices>[] {
  return DEBUG_CHECKS.map(([id, category, description]) => ({
    id,
    category,
    description,
    supportsScope: () => true,
    async run(context) {
      const run = (await loadChecks()).get(id);
      if (!run) return DebugTestResult.fail(id, category, 'check', 'missing');
      return run(context);
    },
  }));
}

/** Fills the registry once; a later call finds it filled and adds nothing. */
export function registerAllDebugTests(registry: TestRegistry): void {
  if (registry.all.length > 0) return;
  registry.registerAll(buildAllDebugTests() as DebugTest<never>[]);
}
