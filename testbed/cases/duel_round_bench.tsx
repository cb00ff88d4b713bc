// Starting a duel round in the real hub, from the tap on the round's "confirm" to the round screen pushed
// on the navigator, against the round start's own work issued alone: the round level, the words batch,
// the translations batch and one batched word read. The two alternate run by run over the fake server on
// loopback; the round screen is taken off again at once, so every run starts from the same hub.
import { createRoot } from 'react-dom/client';
import { createRootServices } from '../../src/app/root_services';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { makeDuelHubParts, openOnlineRound } from '../../src/app/competition_screens';
import { CreateOnlineCompetitionPage } from '../../src/pages/online_competition/create_online_competition_page';
import { platform } from '../../src/platform';
import { AuthService } from '../../src/services/auth/auth_service';
import { ApiClient } from '../../src/services/core/api_client';
import { SettingsService } from '../../src/services/core/settings_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { webAppServices } from './web_app';

export interface DuelRoundBenchResult {
  runs: number;
  tapMedianMillis: number;
  aloneMedianMillis: number;
  tapQuartilesMillis: [number, number];
  aloneQuartilesMillis: [number, number];
}

declare global {
  interface Window {
    duelRoundBench?: DuelRoundBenchResult;
  }
}

const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)]!;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export default function duelRoundBench(root: HTMLElement, params: URLSearchParams): void {
  measure(root, params).catch((e: unknown) => document.body.setAttribute('data-bench-error', String(e)));
}

async function until<T>(read: () => T | null | undefined): Promise<T> {
  for (;;) {
    const v = read();
    if (v !== null && v !== undefined) return v;
    await frame();
  }
}

async function measure(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const registry = createRootServices(app);
  const auth = registry.get(AuthService);
  const settings = registry.get(SettingsService);
  const api = registry.get(ApiClient);
  await settings.loadSettings();
  settings.locale = 'en';
  // The root starts the account's restore without waiting; it must be done before the sign-in.
  await auth.initialize();
  const signIn = await auth.login({ email: 'duel@bench.test', password: 'bench-duel' });
  if (!auth.isAuthenticated) throw new Error(`not signed in: ${JSON.stringify(signIn)} token=${String(!!api.accessToken)} user=${String(auth.currentUser?.id)}`);
  const duelId = Number(params.get('duel') ?? '1');

  const navigator = new PageNavigator({ exitApp: () => platform().systemUi.exitApp() });
  void navigator.push(() => <CreateOnlineCompetitionPage makeParts={makeDuelHubParts} openRound={openOnlineRound(navigator)} />, { name: 'CreateOnlineCompetitionPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  const q = (testId: string) => root.ownerDocument.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

  // Resolves when the round screen's page is on the stack, and takes it off again.
  const roundPushed = (): Promise<void> =>
    new Promise((resolve) => {
      const check = () => {
        const round = navigator.entries.find((e) => e.name === 'OnlineCompetitionGamePage');
        if (!round) return false;
        navigator.removeListener(check);
        navigator.removeEntry(round.id);
        resolve();
        return true;
      };
      if (!check()) navigator.addListener(check);
    });

  const tap = async (): Promise<number> => {
    (await until(() => q(`match-${duelId}`))).click();
    (await until(() => q('details-start-game'))).click();
    const confirm = await until(() => q('round-ready-dialog')?.querySelector<HTMLElement>('button'));
    const pushed = roundPushed();
    const t0 = performance.now();
    confirm.click();
    await pushed;
    return performance.now() - t0;
  };
  const alone = async (): Promise<number> => {
    const t0 = performance.now();
    const level = await api.get(`/duels/${duelId}/rounds/1/level`, { auth: true });
    const wordIds = ((level.data as { wordIds?: number[] } | undefined)?.wordIds ?? []).slice();
    await Promise.all([api.post('/content/words/batch', { wordIds }), api.post('/content/translations/batch', { wordIds, languageCode: 'en' })]);
    await app.repositories.words.getWordsByIds(wordIds);
    return performance.now() - t0;
  };
  const settle = async () => {
    navigator.clearSnackBars();
    await new Promise<void>((r) => setTimeout(r, 120));
    await until(() => (navigator.top?.name === 'CreateOnlineCompetitionPage' ? true : undefined));
  };

  await until(() => q(`match-${duelId}`));
  const runs = Number(params.get('runs') ?? '11');
  const taps: number[] = [];
  const alones: number[] = [];
  for (let i = -2; i < runs; i++) {
    for (const isTap of i % 2 === 0 ? [true, false] : [false, true]) {
      const t = await (isTap ? tap() : alone());
      if (i >= 0) (isTap ? taps : alones).push(t);
      await settle();
    }
  }
  window.duelRoundBench = {
    runs,
    tapMedianMillis: at(taps, 0.5),
    aloneMedianMillis: at(alones, 0.5),
    tapQuartilesMillis: [at(taps, 0.25), at(taps, 0.75)],
    aloneQuartilesMillis: [at(alones, 0.25), at(alones, 0.75)],
  };
}
