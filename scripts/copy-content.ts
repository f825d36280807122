import { cp, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Folders fetched by path at run time; copied verbatim next to the bundle. */
export const STATIC_FOLDERS = ['views', 'Book', 'images', 'sounds', 'styles'] as const;

export async function copyStaticContent(outDir: string): Promise<void> {
  for (const folder of STATIC_FOLDERS) {
    const exists = await stat(folder).then(() => true, () => false);
    if (exists) await cp(folder, join(outDir, folder), { recursive: true });
  }
}
