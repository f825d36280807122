import type { FastifyPluginAsync } from 'fastify';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isScriptPath, SYNC_DATE_HEADER } from '../src/backend/operations.ts';
import { isTemplatePath } from '../src/framework/templates.ts';
import { HttpError } from './errors.ts';

export function isContentPath(path: string): boolean {
  return isTemplatePath(path) || isScriptPath(path);
}

export interface ContentFile {
  path: string;
  data: string;
}

const MAX_DEPTH = 8;
const MAX_FILES = 5000;

/**
 * Files under `root` changed after `since` (ms). Symbolic links are skipped so
 * nothing outside the folder is ever read; a missing folder is just empty.
 */
export async function changedFiles(root: string, since: number): Promise<ContentFile[]> {
  const base = resolve(root);
  const out: ContentFile[] = [];
  let seen = 0;
  async function walk(dir: string, rel: string, depth: number): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (++seen > MAX_FILES) return;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      const full = join(dir, entry.name);
      if (entry.isDirectory() && depth < MAX_DEPTH) {
        await walk(full, path, depth + 1);
      } else if (entry.isFile() && isContentPath(path)) {
        const info = await lstat(full);
        if (info.isFile() && info.mtimeMs > since) out.push({ path, data: await readFile(full, 'utf8') });
      }
    }
  }
  await walk(base, '', 0);
  return out;
}

/** `GET /files/<since>`: the content files changed since then, and the cursor for the next sync. */
export const contentSyncPlugin: FastifyPluginAsync<{ contentDir: string }> = async (app, { contentDir }) => {
  app.get<{ Params: { since: string } }>('/files/:since', async (request, reply) => {
    const { since } = request.params;
    if (!/^\d{1,15}$/.test(since)) throw new HttpError(400, 'BadRequest', 'The sync date must be a whole number of milliseconds');
    // The cursor is read before the scan, so a file changed during it is sent again next time.
    const cursor = Date.now();
    const files = await changedFiles(contentDir, Number(since));
    return reply.header(SYNC_DATE_HEADER, String(cursor)).header('cache-control', 'no-store').send(files);
  });
};
