/*
 * Builds the six repositories of the player's game state, handing the same database view and the
 * same clock to each constructor, so that rows they stamp share one source of time.
 */
import type { DatabaseView } from '../core/database';
import { PlayerMetaRepository } from './player_meta_repository';
import { PlayListRepository } from './play_list_repository';
import { ProgressRepository } from './progress_repository';
import { systemClock, type Clock } from './repository_support';
import { TransactionRepository } from './transaction_repository';
import { UserProfileRepository } from './user_profile_repository';
import { VaultRepository } from './vault_repository';

/** The repositories of the player's game state, one per table, over one database handle. */
export interface PlayerRepositories {
  readonly playLists: PlayListRepository;
  readonly profiles: UserProfileRepository;
  readonly meta: PlayerMetaRepository;
  readonly vault: VaultRepository;
  readonly progress: ProgressRepository;
  readonly transactions: TransactionRepository;
}

/**
 * A clock passed here replaces the time for all six at once; without one they read `systemClock`.
 * Nothing is cached: a second call builds six new objects over whatever view it is given.
 */
export function playerRepositories(db: DatabaseView, now: Clock = systemClock): PlayerRepositories {
  return {
    playLists: new PlayListRepository(db, now),
    profiles: new UserProfileRepository(db, now),
    meta: new PlayerMetaRepository(db, now),
    vault: new VaultRepository(db, now),
    progress: new ProgressRepository(db, now),
    transactions: new TransactionRepository(db, now),
  };
}
