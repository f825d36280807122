import { lstat, readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isScriptPath } from '../src/backend/operations.ts';
import { isTemplatePath } from '../src/framework/templates.ts';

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
