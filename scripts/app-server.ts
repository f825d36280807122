// The built app on a local game server of its own, and the browser to drive it, for the browser benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, rmSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';

/** The browser to launch, or null when there is none on this machine. */
export function chromiumPath(): string | null {
  const path = findChromium();
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return null;
  }
}

/** Builds the app when no build is there yet. */
export function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  console.log('building the app first (npm run build)');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
}

/** A fresh server of the tree in `dir` on a free port (or `port`), its data kept in `dataDir`; `env` adds to its environment. */
export async function startServer(dataDir: string, dir = '.', port = '0', env: Record<string, string> = {}): Promise<{ base: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', THORNWAKE_DATA: dataDir, THORNWAKE_FRESH_DB: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /served at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    server.once('exit', (code) => reject(new Error(`server stopped (${code}) before it listened`)));
  });
  return { base, server };
}

export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/**
 * Runs `bench` against the built app on a server of its own, in a headless
 * browser; says it skipped when this machine has no browser. Cleans up after.
 */
export async function withApp(bench: (browser: Browser, base: string) => Promise<void>): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('skipped: no chromium found (set CHROMIUM_PATH)');
    return;
  }
  ensureBuilt();
  const dataDir = `data/bench-${process.pid}`;
  const { base, server } = await startServer(dataDir, '.', process.env.BENCH_PORT ?? '0');
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    await bench(browser, base);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
