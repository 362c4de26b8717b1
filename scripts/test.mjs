// Runs every test group through Jest and closes with one line: "N passed, N failed".
// Without arguments the checks come first, side by side, each counted as one test: lint, the
// type check, the type check of the web build (its `.web` twins against their callers) and that
// of the web build's own workers (against the worker's library);
// then the unit, screen and service groups with every core, then the browser journeys with
// fewer workers: each journey drives its own Chromium and service, and running them beside the
// phone-bundle exports starves the machine into page-load time-outs.
// Arguments go to one Jest run as they are (e.g. `npm test -- --selectProjects app`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const journeyWorkers = String(Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))));
const runs = args.length
  ? [args]
  : [
      ['--selectProjects', 'app', 'service'],
      ['--selectProjects', 'e2e', `--maxWorkers=${journeyWorkers}`],
    ];

const CHECKS = [
  ['lint', 'node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0'],
  ['type check', 'node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'],
  ['web type check', 'node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.web.json'],
  ['worker type check', 'node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.workers.json'],
];

/** Runs one check, its output kept until it ends so that they do not interleave. */
function check([name, ...command]) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, command, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      console.log(`${code === 0 ? 'PASS' : 'FAIL'} check ${name}`);
      if (output.trim()) console.log(output.trimEnd());
      resolve(code === 0);
    });
  });
}

let passed = 0;
let failed = 0;
let ok = true;
if (!args.length) {
  for (const good of await Promise.all(CHECKS.map(check))) {
    if (good) passed += 1;
    else failed += 1;
  }
}
runs.forEach((runArgs, index) => {
  const out = join(process.cwd(), `test-results${runs.length > 1 ? `-${index + 1}` : ''}.json`);
  rmSync(out, { force: true });
  const jest = spawnSync(
    process.execPath,
    ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${out}`, ...runArgs],
    { stdio: 'inherit' },
  );
  if (existsSync(out)) {
    const results = JSON.parse(readFileSync(out, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
  } else {
    failed += 1;
  }
  if (jest.status !== 0) ok = false;
});
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
