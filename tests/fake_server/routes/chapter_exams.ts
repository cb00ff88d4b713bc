import type { FakeServer, RouteModule } from '../fake_server';
import { syncArea } from './sync';

// The server's list of a player's chapter exam results. By default it answers with what the player's
// token uploaded (the last item per exam); a test can set the exact items a player gets, and whether
// they come as {"items": [...]} or nested once more under "data".

export interface ChapterExamListArea {
  /** The items "GET /sync/chapter-exams" answers with, by user; the uploaded ones when absent. */
  items: Map<string, unknown[]>;
  /** Answer {"data": {"items": [...]}} inside the envelope instead of {"items": [...]}. */
  nestedUnderData: boolean;
}

export function chapterExamListArea(server: FakeServer): ChapterExamListArea {
  return server.area<ChapterExamListArea>('chapter_exam_list', () => ({ items: new Map(), nestedUnderData: false }));
}

export const chapterExamRoutes: RouteModule = (server) => {
  server.route(
    'GET',
    '/sync/chapter-exams',
    (req) => {
      const area = chapterExamListArea(server);
      const userId = req.userId!;
      const items = area.items.get(userId) ?? [...(syncArea(server).exams.get(userId)?.values() ?? [])];
      return { data: area.nestedUnderData ? { data: { items } } : { items } };
    },
    { auth: true },
  );
};
