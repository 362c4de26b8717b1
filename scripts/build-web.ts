/*
 * Runs the Expo web export only when dist/index.html is missing or not newer than the newest
 * source file, judged by modification times.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Walks directories recursively and returns the latest file time in milliseconds. A missing path
 * or empty directory gives 0, so it never forces an export.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

/** Exports the web build into dist/ when it is missing or older than the app's sources. */
export function buildWebIfStale(): string {
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  const sources = Math.max(
    ...['src', 'assets', 'public', 'index.ts', 'app.json', 'metro.config.js', 'package-lock.json'].map((p) => newestChange(join(root, p))),
  );
  // Equal times count as stale, so the export runs again.
  if (existsSync(index) && statSync(index).mtimeMs > sources) return dist;
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return dist;
}
