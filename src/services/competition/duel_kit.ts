import type { ServiceRegistry } from '../../toolkit/service_registry';
import type { DuelRoundWords } from './duel_round_words';
import type { DuelService } from './duel_service';

/** The duel hub's own client and helpers, made for each hub. */
export interface DuelHubParts {
  duel: DuelService;
  roundWords: Pick<DuelRoundWords, 'prepare'>;
}

/**
 * Makes a hub's parts from the root's services. The screen loader hands the hub the application's one
 * (src/app/competition_screens.ts), loaded with the hub's code; tests hand their own.
 */
export type MakeDuelHubParts = (registry: ServiceRegistry) => DuelHubParts;
