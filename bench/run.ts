// `npm run bench`: runs every bench/*.bench.ts module in turn (or those named on the command line)
// and prints one line per figure. Each module exports `run(): Promise<Figure[]>`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { formatFigure, type Figure } from './report';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const modules = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  const lines: string[] = [];
  for (const name of modules) {
    console.log(`# ${name}`);
    try {
      const mod = (await import(join(__dirname, name))) as { run: () => Promise<Figure[]> };
      for (const figure of await mod.run()) {
        const line = formatFigure(figure);
        lines.push(line);
        console.log(line);
      }
    } catch (error) {
      // One bench that cannot run must not hide the figures of the others.
      const line = `${name} | FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      lines.push(line);
      console.log(line);
      process.exitCode = 1;
    }
  }
  console.log('\nSummary');
  for (const line of lines) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
