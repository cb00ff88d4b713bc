import type { Preferences } from '../../platform/preferences/contract';
import type { BoundValue, CommandWrite, ContentCommandRepository } from '../../repositories/content_command_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { CONTENT_COMMAND_CURSOR_KEY } from './app_data_migration_service';

export const CONTENT_COMMANDS_PATH = '/sync/content-commands';
export const CONTENT_COMMANDS_LIMIT = 200;

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A command whose values this device refuses to store; it is passed over, not retried. */
class RefusedCommand extends Error {}

/** The value's text form; absent and null give null. */
function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

const textOr = (v: unknown, fallback: string): string => text(v) ?? fallback;

/** A whole number written as such (a number or its decimal text); anything else gives the fallback. */
function int<T extends number | null>(v: unknown, fallback: T): number | T {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  const t = text(v)?.trim();
  if (t === undefined || !/^[+-]?\d{1,15}$/.test(t)) return fallback;
  return Number.parseInt(t, 10);
}

/** "lettersJson" must be a JSON list of texts: a level whose letters cannot be read cannot be played. */
function lettersJson(v: unknown): string {
  const t = textOr(v, '[]');
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    throw new RefusedCommand('lettersJson is not JSON');
  }
  if (!Array.isArray(parsed) || parsed.some((x) => typeof x !== 'string')) throw new RefusedCommand('lettersJson is not a list of texts');
  return t;
}

/** "unlockRuleJson" must be a JSON object. */
function unlockRuleJson(v: unknown): string {
  const t = textOr(v, '{}');
  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    throw new RefusedCommand('unlockRuleJson is not JSON');
  }
  if (!isMap(parsed)) throw new RefusedCommand('unlockRuleJson is not an object');
  return t;
}

/** The key with the first occurrence of the prefix taken out. */
const stripPrefix = (key: string, prefix: string): string => key.replace(prefix, '');

/** The payload's "wordId" when it holds one, else the entity key without its "word:" prefix. */
export function parseWordId(entityKey: string, payload: JsonMap | undefined): number | null {
  if (payload && payload.wordId !== undefined && payload.wordId !== null) return int(payload.wordId, null);
  return int(entityKey.startsWith('word:') ? entityKey.slice('word:'.length) : entityKey, null);
}

export interface ContentSyncCommandDeps {
  api: Pick<ApiClient, 'get' | 'accessToken'>;
  commands: ContentCommandRepository;
  preferences: () => Preferences;
  now?: () => Date;
}

/**
 * Replays the server's log of content changes (words, translations, audio, levels, word maps, chapters)
 * after the stored cursor straight into the content tables. Each page is one transaction and the
 * cursor is saved once its rows have committed; replaying a page again gives the same rows.
 */
export class ContentSyncCommandService {
  constructor(private readonly _d: ContentSyncCommandDeps) {}

  /** The number of commands applied; never throws for a failed command or request. */
  async pullAndApply(): Promise<number> {
    if (!this._d.api.accessToken) return 0;
    const prefs = this._d.preferences();
    let cursor = (await prefs.getInt(CONTENT_COMMAND_CURSOR_KEY)) ?? 0;
    let applied = 0;
    const request = (sinceId: number) =>
      this._d.api.get(CONTENT_COMMANDS_PATH, {
        auth: true,
        queryParams: { sinceId: String(sinceId), limit: String(CONTENT_COMMANDS_LIMIT) },
      });
    let ahead: { sinceId: number; response: ReturnType<typeof request> } | undefined;
    try {
      let response = await request(cursor);
      for (;;) {
        if (response.statusCode === 404 || !response.success || response.data === undefined || response.data === null) break;
        let data: JsonMap = isMap(response.data) ? response.data : {};
        if (isMap(data.data)) data = data.data;
        const commands = data.commands;
        if (!Array.isArray(commands) || commands.length === 0) break;

        // A full page with more behind it: the next page is asked for while this one is written, from
        // the last id received, which is where the cursor ends when the whole page goes through.
        const lastReceived = commands.reduce<number>((last, c) => (isMap(c) ? Math.max(last, int(c.id, 0)) : last), cursor);
        const latestAnswered = int(data.latestId, null);
        ahead = undefined;
        if (commands.length >= CONTENT_COMMANDS_LIMIT && latestAnswered !== null && latestAnswered > lastReceived) {
          const early = request(lastReceived);
          early.catch(() => undefined);
          ahead = { sinceId: lastReceived, response: early };
        }

        const page = await this._applyPage(commands, cursor);
        applied += page.applied;
        let next = page.cursor;
        const latest = latestAnswered ?? next;
        const morePages = !page.stopped && latest > next && commands.length >= CONTENT_COMMANDS_LIMIT;
        // A short page that went through to its end is all the server has: its newest id is the cursor.
        if (!page.stopped && latest > next && commands.length < CONTENT_COMMANDS_LIMIT) next = latest;
        if (next !== cursor) await prefs.setInt(CONTENT_COMMAND_CURSOR_KEY, next);
        cursor = next;
        // The next page starts after the last command received: the server's newest id may lie beyond it.
        if (!morePages) break;
        response = ahead !== undefined && ahead.sinceId === cursor ? await ahead.response : await request(cursor);
      }
    } catch (e) {
      debugPrint(`ContentSyncCommandService.pullAndApply error: ${errorText(e)}`);
    }
    return applied;
  }

  /**
   * The page's commands in order, in one transaction. Stops at the first command that fails to write,
   * so the cursor never passes a command that was not applied; a refused command is passed over.
   */
  private async _applyPage(commands: readonly unknown[], sinceId: number): Promise<{ applied: number; cursor: number; stopped: boolean }> {
    let applied = 0;
    let cursor = sinceId;
    let stopped = false;
    await this._d.commands.applyPage(async (write) => {
      applied = 0;
      cursor = sinceId;
      stopped = false;
      for (const command of commands) {
        if (!isMap(command)) continue;
        const id = int(command.id, 0);
        if (id <= cursor) continue;
        let writes: CommandWrite[];
        try {
          writes = this._writesFor(command);
        } catch (e) {
          debugPrint(`ContentSyncCommandService.apply refused id=${id}: ${errorText(e)}`);
          cursor = id;
          continue;
        }
        try {
          for (const w of writes) await write(w);
        } catch (e) {
          debugPrint(`ContentSyncCommandService.apply error id=${id}: ${errorText(e)}`);
          if (e instanceof Error && e.stack) debugPrint(e.stack);
          stopped = true;
          return;
        }
        applied += 1;
        cursor = id;
      }
    });
    return { applied, cursor, stopped };
  }

  /** The rows one command writes or deletes; none when its key is incomplete or an upsert has no payload. */
  private _writesFor(command: JsonMap): CommandWrite[] {
    const action = textOr(command.action, 'null');
    const entityType = textOr(command.entityType, 'null');
    const entityKey = textOr(command.entityKey, 'null');
    const payload = isMap(command.payload) ? command.payload : undefined;
    const del = action === 'delete';
    const now = Math.floor((this._d.now ?? (() => new Date()))().getTime() / 1000);
    const one = (table: CommandWrite['table'], keys: BoundValue[], values: () => BoundValue[]): CommandWrite[] => {
      if (del) return [{ table, kind: 'delete', row: { keys, values: [] } }];
      if (!payload) return [];
      return [{ table, kind: 'upsert', row: { keys, values: [...values(), now] } }];
    };
    const p = payload ?? {};
    const wordIdOf = (): number | null => (payload && payload.wordId !== undefined && payload.wordId !== null ? int(payload.wordId, null) : parseWordId(entityKey, payload));

    switch (entityType) {
      case 'word': {
        const wordId = parseWordId(entityKey, payload);
        if (wordId === null) return [];
        return one('words', [wordId], () => [textOr(p.wordClean, ''), textOr(p.wordDisplay, ''), text(p.wordLetters), int(p.frequency, 0), text(p.root)]);
      }
      case 'word_translation': {
        const wordId = wordIdOf();
        const lang = text(p.languageCode) ?? (entityKey.includes(':') ? entityKey.slice(entityKey.lastIndexOf(':') + 1) : null);
        if (wordId === null || lang === null || lang === '') return [];
        return one('word_translations', [wordId, lang], () => [textOr(p.translationText, '')]);
      }
      case 'word_audio': {
        const wordId = wordIdOf();
        const narrator = text(p.narratorId);
        if (wordId === null || narrator === null) return [];
        return one('word_audio_maps', [wordId, narrator], () => [textOr(p.audioRef, ''), int(p.durationMs, null), text(p.checksum), textOr(p.storageKind, 'remote')]);
      }
      case 'level': {
        const levelId = stripPrefix(entityKey, 'level:');
        return one('levels', [levelId], () => [
          textOr(p.chapterId, ''),
          int(p.levelNumber, 0),
          lettersJson(p.lettersJson),
          int(p.timeLimit, 0),
          int(p.scoreReward, 100),
          int(p.coinsReward, 100),
          text(p.verse),
          text(p.verseTranslation),
          int(p.apiLevelId, null),
        ]);
      }
      case 'level_word_map': {
        const levelId = text(p.levelId) ?? stripPrefix(entityKey, 'level:');
        const wordId = int(p.wordId, null);
        const role = textOr(p.wordRole, 'main');
        if (levelId === '' || wordId === null) return [];
        return one('level_word_maps', [levelId, wordId, role], () => [int(p.sortOrder, 0)]);
      }
      case 'chapter_translation': {
        const chapterId = text(p.chapterId);
        const lang = text(p.languageCode);
        if (chapterId === null || lang === null) return [];
        return one('chapter_translations', [chapterId, lang], () => [textOr(p.title, ''), textOr(p.description, ''), text(p.shortTitle)]);
      }
      case 'chapter': {
        const chapterId = stripPrefix(entityKey, 'chapter:');
        return one('chapters', [chapterId], () => [
          int(p.orderIndex, 0),
          int(p.levelsCount, 0),
          text(p.examId),
          text(p.backgroundChapter),
          text(p.backgroundLevels),
          text(p.backgroundGame),
          text(p.backgroundExam),
          text(p.iconRef),
          textOr(p.contentPackId, 'base'),
          unlockRuleJson(p.unlockRuleJson),
          p.isActive === false ? 0 : 1,
        ]);
      }
      default:
        debugPrint(`ContentSyncCommandService: unhandled entityType=${entityType} action=${action}`);
        return [];
    }
  }
}
