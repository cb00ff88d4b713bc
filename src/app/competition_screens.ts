// The competition hub as its screen loader opens it, with the duel hub, its one live destination, and the
// duel round's loader, in one module that loads with the competition hub, not at start-up. The duel hub is handed the maker of its parts: its own duel
// client, keeping unsent round results under the signed-in player, and the round words over the one database.
import { createElement } from 'react';
import { CreateOnlineCompetitionPage } from '../pages/online_competition/create_online_competition_page';

import { CompetitionPage } from '../pages/competition/competition_page';
import type { OnlineRoundGameResult, OpenOnlineRound } from '../services/competition/online_round_contract';
import type { PageNavigator } from '../toolkit/navigator';
import { openScreen, screen } from './screens';

/** The duel round screen, opened only by the duel hub; loaded with the first round. */
export const onlineRoundScreen = screen('OnlineCompetitionGamePage', () =>
  import('../pages/online_competition_game/online_competition_game_page').then((m) => m.OnlineCompetitionGamePage),
);

/**
 * The one way the duel hub opens a round: the round screen pushed on `navigator`, resolving with the
 * `OnlineRoundGameResult` it pops with, or undefined (closed without one, or its code failed to load).
 */
export function openOnlineRound(navigator: PageNavigator): OpenOnlineRound {
  return async (args) => (await openScreen(onlineRoundScreen, args, (page, options) => navigator.push<OnlineRoundGameResult>(page, options))) ?? undefined;
}
import { AppDatabase } from '../core/database';
import { platform } from '../platform';
import { DuelWordRepository } from '../repositories/duel_word_repository';
import { AuthService } from '../services/auth/auth_service';
import type { MakeDuelHubParts } from '../services/competition/duel_kit';
import { DuelRoundWords } from '../services/competition/duel_round_words';
import { DuelService } from '../services/competition/duel_service';
import { PendingRoundResults } from '../services/competition/pending_round_results';
import { ApiClient } from '../services/core/api_client';

export const makeDuelHubParts: MakeDuelHubParts = (registry) => {
  const auth = registry.get(AuthService);
  return {
    duel: new DuelService({
      api: registry.get(ApiClient),
      pending: new PendingRoundResults(() => platform().preferences),
      playerId: () => (auth.isAuthenticated && auth.currentUser ? String(auth.currentUser.id) : undefined),
    }),
    roundWords: new DuelRoundWords({ api: registry.get(ApiClient), words: new DuelWordRepository(registry.get(AppDatabase)) }),
  };
};

export const DUEL_HUB_PAGE_NAME = 'CreateOnlineCompetitionPage';

/** The competition hub, which opens the duel hub from this module: no loader of its own is needed. */
export function CompetitionScreen() {
  return createElement(CompetitionPage, {
    openDuelHub: (navigator) => void navigator.push(() => createElement(CreateOnlineCompetitionPage, { makeParts: makeDuelHubParts, openRound: openOnlineRound(navigator) }), { name: DUEL_HUB_PAGE_NAME }),
  });
}
