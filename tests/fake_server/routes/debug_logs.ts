import type { FakeServer } from '../fake_server';

export interface DebugLogUploads {
  /** Every accepted upload body, in arrival order, for the test to read. */
  bodies: unknown[];
}

export function debugUploads(server: FakeServer): DebugLogUploads {
  return server.area<DebugLogUploads>('debugLogs', () => ({ bodies: [] }));
}

export function debugLogsRoutes(server: FakeServer): void {
  server.route(
    'POST',
    '/debug/client-test-logs',
    (req) => {
      debugUploads(server).bodies.push(req.body);
      return { data: { received: true } };
    },
    { auth: true },
  );
}
