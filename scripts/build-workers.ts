// Builds the web build's own workers from TypeScript into public/, where the export serves them
// under fixed addresses: the service worker must sit at the root for its scope, and the download
// worker is started by its address. The built files are committed; a test checks that they are
// what their sources build (run `npx tsx scripts/build-workers.ts` after a change).
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Each worker's source and the file of public/ it is built into. */
export const WORKERS = [
  { source: 'src/platform/public/sw.ts', built: 'public/sw.js' },
  { source: 'src/platform/public/download-worker.ts', built: 'public/download-worker.js' },
] as const;

/** One worker's script, freshly built: one file, its imports bundled in. */
export async function workerScript(source: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, source)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    banner: { js: `// Built by scripts/build-workers.ts from ${source}: edit that file, not this one.` },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

if (require.main === module) {
  void (async () => {
    for (const { source, built } of WORKERS) {
      const script = await workerScript(source);
      writeFileSync(join(root, built), script);
      console.log(`${built}: ${script.length} characters`);
    }
  })();
}
