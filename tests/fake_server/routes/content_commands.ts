import type { FakeServer, RouteModule } from '../fake_server';

// The server's log of content changes: "GET /sync/content-commands" answers the commands after "sinceId"
// in id order, at most "limit" of them, with "latestId" = the newest id the log holds (not the newest
// of the page), so a client that pages from "latestId" would pass commands over.

export interface ContentCommandsArea {
  /** The log; kept in id order by `addContentCommands`. */
  commands: Record<string, unknown>[];
  /** Every "sinceId" asked for, in order. */
  sinceIds: number[];
}

export function contentCommandsArea(server: FakeServer): ContentCommandsArea {
  return server.area<ContentCommandsArea>('content_commands', () => ({ commands: [], sinceIds: [] }));
}

/** Appends commands to the log; ids are numbered on from the newest when a command has none. */
export function addContentCommands(server: FakeServer, commands: Record<string, unknown>[]): void {
  const area = contentCommandsArea(server);
  for (const c of commands) {
    const last = area.commands.length > 0 ? Number(area.commands[area.commands.length - 1]!.id) : 0;
    area.commands.push({ id: last + 1, ...c });
  }
  area.commands.sort((a, b) => Number(a.id) - Number(b.id));
}

export const contentCommandsRoutes: RouteModule = (server) => {
  server.route(
    'GET',
    '/sync/content-commands',
    (req) => {
      const area = contentCommandsArea(server);
      const sinceId = Number.parseInt(req.query.get('sinceId') ?? '0', 10) || 0;
      const limit = Math.min(Math.max(Number.parseInt(req.query.get('limit') ?? '200', 10) || 200, 1), 500);
      area.sinceIds.push(sinceId);
      const commands = area.commands.filter((c) => Number(c.id) > sinceId).slice(0, limit);
      const latestId = area.commands.length > 0 ? Number(area.commands[area.commands.length - 1]!.id) : sinceId;
      return { data: { commands, latestId } };
    },
    { auth: true },
  );
};
