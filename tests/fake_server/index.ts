import { FakeServer, type RouteModule } from './fake_server';

// Each area of the server contract registers its routes here.
const modules: RouteModule[] = [];

export function createFakeServer(extra: RouteModule[] = []): FakeServer {
  return new FakeServer([...modules, ...extra]);
}

export { FakeServer } from './fake_server';
export type { FakeRequest, FakeResult, Fault, ReceivedRequest, RouteModule } from './fake_server';
