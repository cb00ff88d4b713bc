// Switching accounts on the settings page, from a tap on the other account's switch button to the
// "account switched" snack bar, against the same calls (switch, sync, pull, game data, snapshot and
// completed levels) issued directly, alternated run by run. The fake server answers at once; one of
// the two accounts has five chapters of progress to pull.
import { createRoot } from 'react-dom/client';
import { createRootServices } from '../../src/app/root_services';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { SettingsPage } from '../../src/pages/settings/settings_page';
import { switchToAccountWithSync, type AccountFlowDeps } from '../../src/pages/settings/account_flows';
import { platform } from '../../src/platform';
import { AuthService } from '../../src/services/auth/auth_service';
import { BundledSeedService } from '../../src/services/content/bundled_seed_service';
import { SettingsService } from '../../src/services/core/settings_service';
import { GameService } from '../../src/services/gameplay/game_service';
import { ProgressionService } from '../../src/services/gameplay/progression_service';
import { SyncService } from '../../src/services/sync/sync_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { webAppServices } from './web_app';

/**
 * Times are in milliseconds and cover the counted runs only; the quartile pairs hold the lower one
 * first.
 */
export interface AccountSwitchBenchResult {
  runs: number;
  tapMedianMillis: number;
  directMedianMillis: number;
  tapQuartilesMillis: [number, number];
  directQuartilesMillis: [number, number];
}

declare global {
  interface Window {
    accountSwitchBench?: AccountSwitchBenchResult;
  }
}

/**
 * Picks a measured sample without interpolating, from a sorted copy. With 11 samples the quartiles
 * and median are at indexes 2, 5 and 7; with 10 the median is the lower middle one, index 4. The
 * list must not be empty.
 */
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]!;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Returns before the measurement ends. A failure is written to the body's data-bench-error
 * attribute, where the page can be checked for it.
 */
export default function accountSwitchBench(root: HTMLElement, params: URLSearchParams): void {
  measure(root, params).catch((e: unknown) => document.body.setAttribute('data-bench-error', String(e)));
}

async function measure(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const registry = createRootServices(app);
  await registry.get(BundledSeedService).seedIfNeeded(() => undefined);
  const auth = registry.get(AuthService);
  const settings = registry.get(SettingsService);
  const game = registry.get(GameService);
  const sync = registry.get(SyncService);
  const progression = registry.get(ProgressionService);
  await settings.loadSettings();
  await auth.login({ email: 'a@bench.test', password: 'bench-a' });
  // Both accounts log in because each switch needs a saved account other than the current one.
  await auth.login({ email: 'b@bench.test', password: 'bench-b' });
  await game.loadInitialData('fa', `user_${auth.currentUser!.id}`);

  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  void navigator.push(() => <SettingsPage />, { name: 'SettingsPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  // Looked up again on each call, since the page may replace the button when the account changes.
  const button = () => root.querySelector<HTMLElement>('[data-testid="saved-account"] [data-testid="select-account"]');
  while (!button()) await frame();

  const flows: AccountFlowDeps = { auth, game, progression, sync, locale: () => settings.locale };
  // Resolves at once if a snack bar is already up, so an old one must be cleared before the next
  // tap is timed. Otherwise the listener removes itself at the first bar.
  const snack = (): Promise<void> =>
    new Promise((resolve) => {
      const shown = () => navigator.snackBars.length > 0;
      if (shown()) return resolve();
      const listener = () => {
        if (!shown()) return;
        navigator.removeListener(listener);
        resolve();
      };
      navigator.addListener(listener);
    });
  const tap = async () => {
    const done = snack();
    button()!.click();
    await done;
  };
  // The target is read anew on each run, because each switch changes which account is the other
  // one.
  const direct = async () => {
    const other = auth.otherSavedAccounts[0]!;
    await switchToAccountWithSync(flows, other);
  };
  // Runs outside the timed span: it clears the bar that would end the next wait early, then gives
  // the page time to draw its switch button again.
  const settle = async () => {
    navigator.clearSnackBars();
    await new Promise<void>((r) => setTimeout(r, 100));
    await frame();
    while (!button()) await frame();
  };

  const runs = Number(params.get('runs') ?? '11');
  const taps: number[] = [];
  const directs: number[] = [];
  // Runs -2 and -1 are warm-ups and are not recorded. Each run switches twice and so ends on the
  // account it began with. Even runs tap first and odd runs go direct first, so both ways are
  // timed in both directions, which matters because only one account has progress to pull.
  for (let i = -2; i < runs; i++) {
    for (const isTap of i % 2 === 0 ? [true, false] : [false, true]) {
      const t0 = performance.now();
      await (isTap ? tap() : direct());
      const t = performance.now() - t0;
      if (i >= 0) (isTap ? taps : directs).push(t);
      await settle();
    }
  }
  // Set once, after the last run, so its presence also tells that the bench has finished.
  window.accountSwitchBench = {
    runs,
    tapMedianMillis: at(taps, 0.5),
    directMedianMillis: at(directs, 0.5),
    tapQuartilesMillis: [at(taps, 0.25), at(taps, 0.75)],
    directQuartilesMillis: [at(directs, 0.25), at(directs, 0.75)],
  };
}
