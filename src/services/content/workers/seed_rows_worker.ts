// The seed's worker: the starter content's file decoded and its data stages written off the page's
// thread (see seed_rows_serve.ts).
import { serveSeedRows, type SeedWorkerScope } from '../seed_rows_serve';

serveSeedRows(globalThis as unknown as SeedWorkerScope);
