import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isRecord } from '../src/framework/records.ts';
import { bad, notFound, num, plainText, text } from './args.ts';
import { HttpError } from './errors.ts';

const MAX_BOOKMARK_CHARS = 4 * 1024 * 1024;
/** Every account keeps one checkpoint per game under this name. */
const CHECKPOINT_NAME = 'MPCheckpoint';

interface BookmarkRow {
  id: number;
  name: string;
  game_id: string | null;
  created_at: string;
}

function bookmarkOut(row: BookmarkRow) {
  return { id: String(row.id), name: row.name, created_at: row.created_at, game: row.game_id };
}

interface LeaderRow {
  name: string;
  nickname: string;
  fame: number;
}

/** The saved games an account keeps on the server, and the heroes' fame. */
const bookmarks: FastifyPluginAsync = async (app) => {
  const { db, games } = app;
  const sql = {
    saveFame: db.prepare<[number, string, number]>(
      'INSERT INTO leaderboard (user_id, name, fame) VALUES (?, ?, ?) ON CONFLICT(user_id, name) DO UPDATE SET fame = excluded.fame',
    ),
    leaders: {
      desc: db.prepare<[], LeaderRow>('SELECT l.name, u.nickname, l.fame FROM leaderboard l JOIN users u ON u.id = l.user_id ORDER BY l.fame DESC, l.rowid'),
      asc: db.prepare<[], LeaderRow>('SELECT l.name, u.nickname, l.fame FROM leaderboard l JOIN users u ON u.id = l.user_id ORDER BY l.fame ASC, l.rowid'),
    },
    dropCheckpoint: db.prepare<[number, string]>('DELETE FROM bookmarks WHERE user_id = ? AND game_id = ? AND checkpoint = 1'),
    insert: db.prepare<[number, string, string, string | null, number, string]>(
      'INSERT INTO bookmarks (user_id, name, data, game_id, checkpoint, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    checkpoint: db.prepare<[number, string], { data: string }>('SELECT data FROM bookmarks WHERE user_id = ? AND game_id = ? AND checkpoint = 1 ORDER BY id DESC LIMIT 1'),
    listOutsideGames: db.prepare<[number], BookmarkRow>('SELECT id, name, game_id, created_at FROM bookmarks WHERE user_id = ? AND game_id IS NULL ORDER BY id DESC'),
    listOfGame: db.prepare<[number, string], BookmarkRow>('SELECT id, name, game_id, created_at FROM bookmarks WHERE user_id = ? AND game_id = ? ORDER BY id DESC'),
    data: db.prepare<[number, number], { data: string }>('SELECT data FROM bookmarks WHERE id = ? AND user_id = ?'),
  };

  const save = db.transaction((userId: number, name: string, data: string, gameId: string | undefined, checkpoint: boolean) => {
    // One checkpoint per account and game: the newest replaces the old one.
    if (checkpoint && gameId !== undefined) sql.dropCheckpoint.run(userId, gameId);
    const created = new Date().toISOString();
    const result = sql.insert.run(userId, name, data, gameId ?? null, checkpoint ? 1 : 0, created);
    return bookmarkOut({ id: Number(result.lastInsertRowid), name, game_id: gameId ?? null, created_at: created });
  });

  app.service.read('Leaderboard', (request) => {
    const order = isRecord(request.query) ? request.query['$orderby'] : undefined;
    if (order !== undefined && !['fame desc', 'fame asc', 'fame'].includes(String(order).trim())) {
      throw new HttpError(400, 'BadRequest', 'The leaderboard can only be ordered by fame');
    }
    return (order !== undefined && String(order).trim() !== 'fame desc' ? sql.leaders.asc : sql.leaders.desc).all();
  });

  app.service.members({
    saveLeaderboard: ({ userId, args }) => {
      const name = plainText(args, 'name', 100);
      const fame = num(args, 'fame');
      sql.saveFame.run(userId, name, fame);
      return undefined;
    },
    saveBookmark: ({ userId, args }) => {
      const name = plainText(args, 'name');
      const data = text(args, 'data', MAX_BOOKMARK_CHARS);
      const gameId = args['gameId'] === undefined || args['gameId'] === null ? undefined : games.memberGame(userId, args['gameId']);
      const checkpoint = args['checkpoint'] === true && gameId !== undefined;
      return save(userId, checkpoint ? CHECKPOINT_NAME : name, data, gameId, checkpoint);
    },
    getCheckpointBookmark: ({ userId, args }) => {
      const gameId = games.memberGame(userId, args['gameId']);
      return sql.checkpoint.get(userId, gameId)?.data ?? null;
    },
    getBookmarks: ({ userId, args }) => {
      const given = args['gameId'];
      const rows = given === undefined || given === null || given === '' ? sql.listOutsideGames.all(userId) : sql.listOfGame.all(userId, games.memberGame(userId, given));
      return rows.map(bookmarkOut);
    },
    getBookmarkById: ({ userId, args }) => {
      const raw = args['id'];
      const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw bad('id must be a bookmark id');
      // Someone else's bookmark answers exactly like a missing one.
      const row = sql.data.get(id, userId);
      if (!row) throw notFound('Bookmark');
      return row.data;
    },
  });
};

export const bookmarksPlugin = fp(bookmarks, { name: 'bookmarks', fastify: '5.x', dependencies: ['service-gate', 'games'] });
