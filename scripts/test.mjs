// Runs every test group through Jest and closes with one line: "N passed, N failed".
// Without arguments the unit, screen and service groups run first with every core, then the
// browser journeys with fewer workers: each journey drives its own Chromium and service, and
// running them beside the phone-bundle exports starves the machine into page-load time-outs.
// Arguments go to one Jest run as they are (e.g. `npm test -- --selectProjects app`).
import { spawnSync } from 'node:child_process';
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

let passed = 0;
let failed = 0;
let ok = true;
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
