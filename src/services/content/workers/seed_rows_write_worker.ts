// The seed's worker's writing half, loaded by the worker apart from its entry (see seed_rows_serve.ts);
// named as a worker's script, which it is.
import type { JsonMap } from '../../../models/json_values';
import { databaseOverPort } from '../../../core/database';
import { writeSeedRows, type SeededCounts, type SeedRowsHooks } from '../bundled_seed_rows';

/** The data stages over the connection lent through `port`; the worker keeps no clock of the page's. */
export function writeSeedRowsOverPort(port: MessagePort, bundle: JsonMap, hooks: Pick<SeedRowsHooks, 'now' | 'report' | 'log'>): Promise<SeededCounts> {
  return writeSeedRows(databaseOverPort(port), bundle, hooks, false);
}
