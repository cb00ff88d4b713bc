/*
 * Puts together the fake server from the route modules of all areas and is the entry point through
 * which tests get it. The shared list is fixed at load time, while each call of createFakeServer
 * builds a new FakeServer from it. A module that is imported but not put in the list has no
 * effect, so a new area needs both. The class and its types are exported again so that tests need
 * no second import.
 */
import { FakeServer, type RouteModule } from './fake_server';
import { contractRoutes } from './routes/contract';
import { authRoutes } from './routes/auth';
import { versioningRoutes } from './routes/versioning';
import { contentRoutes } from './routes/content';
import { syncRoutes } from './routes/sync';
import { mediaPacksRoutes } from './routes/media_packs';
import { chapterExamRoutes } from './routes/chapter_exams';
import { contentUpdatesRoutes } from './routes/content_updates';
import { paymentsRoutes } from './routes/payments';
import { debugLogsRoutes } from './routes/debug_logs';
import { adsRoutes } from './routes/ads';
import { contentCommandsRoutes } from './routes/content_commands';
import { coachesRoutes } from './routes/coaches';
import { mapsRoutes } from './routes/maps';
import { supportRoutes } from './routes/support';
import { messagesRoutes } from './routes/messages';
import { contactRoutes } from './routes/contact';
import { duelsRoutes } from './routes/duels';

// Each area of the server contract registers its routes here, one line each.
const modules: RouteModule[] = [
  contractRoutes,
  authRoutes,
  versioningRoutes,
  contentRoutes,
  syncRoutes,
  mediaPacksRoutes,
  chapterExamRoutes,
  contentUpdatesRoutes,
  paymentsRoutes,
  debugLogsRoutes,
  adsRoutes,
  contentCommandsRoutes,
  coachesRoutes,
  mapsRoutes,
  supportRoutes,
  messagesRoutes,
  contactRoutes,
  duelsRoutes,
];

/**
 * Modules given by a test come after the built-in ones. They go into a new array, so the shared
 * list stays as it is for the next server.
 */
export function createFakeServer(extra: RouteModule[] = []): FakeServer {
  return new FakeServer([...modules, ...extra]);
}

export { FakeServer } from './fake_server';
export type { FakeRequest, FakeResult, Fault, ReceivedRequest, RouteModule } from './fake_server';
