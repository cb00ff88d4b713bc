// The competition hub and the duel hub as the screen loaders open them, in one module so that they load
// together (the duel hub is the competition hub's one live destination). The duel hub is handed the maker
// of its parts: its own duel client, keeping unsent round results under the signed-in player, and the
// round words over the one database.
import { createElement } from 'react';
import { CreateOnlineCompetitionPage } from '../pages/online_competition/create_online_competition_page';

export { CompetitionPage } from '../pages/competition/competition_page';
import { AppDatabase } from '../core/database';
import { platform } from '../platform';
import { DuelWordRepository } from '../repositories/duel_word_repository';
import { AuthService } from '../services/auth/auth_service';
import type { MakeDuelHubParts } from '../services/competition/duel_kit';
import { DuelRoundWords } from '../services/competition/duel_round_words';
import { DuelService } from '../services/competition/duel_service';
import { PendingRoundResults } from '../services/competition/pending_round_results';
import { ContentService } from '../services/content/content_service';
import { ApiClient } from '../services/core/api_client';

export const makeDuelHubParts: MakeDuelHubParts = (registry) => {
  const auth = registry.get(AuthService);
  return {
    duel: new DuelService({
      api: registry.get(ApiClient),
      pending: new PendingRoundResults(() => platform().preferences),
      playerId: () => (auth.isAuthenticated && auth.currentUser ? String(auth.currentUser.id) : undefined),
    }),
    roundWords: new DuelRoundWords({ content: registry.get(ContentService), words: new DuelWordRepository(registry.get(AppDatabase)) }),
  };
};

export function DuelHubScreen() {
  return createElement(CreateOnlineCompetitionPage, { makeParts: makeDuelHubParts });
}
