// All checks: types, lint, format, then every test, then the clock-sensitive tests again under time
// zones picked from the present instant; prints "N passed, N failed" last, over every run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { CLOCK_SENSITIVE_TESTS } from './clock-tests.mjs';
import { pickClockChangeZone, pickClockZones } from './clock-zones.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(label, cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) console.error(`[test] ${label} a échoué.`);
  return result.status === 0;
}

/** One vitest run with its own report: its passed and failed tests, and the failed ones' names. */
function vitest(label, report, args, env) {
  rmSync(report, { force: true });
  const ok = step(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...args],
    env,
  );
  let passed = 0;
  let failed = 0;
  const names = [];
  let brokenFiles = 0;
  if (existsSync(report)) {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    passed = results.numPassedTests ?? 0;
    for (const file of results.testResults ?? []) {
      const where = path.relative(root, file.name ?? '');
      const failures = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failures) names.push(`${label}: ${where} › ${test.fullName ?? test.title}`);
      // A file that failed without a failing test did not load: it counts once.
      if (file.status === 'failed' && failures.length === 0) {
        brokenFiles += 1;
        names.push(`${label}: ${where} (ne se charge pas)`);
      }
    }
    failed = (results.numFailedTests ?? 0) + brokenFiles;
  }
  if (!ok && failed === 0) {
    failed = 1;
    names.push(`${label}: échec sans test en échec`);
  }
  return { passed, failed, names };
}

const failedChecks = [
  ['tsc', bin('tsc'), ['-p', '.', '--noEmit']],
  ['eslint', bin('eslint'), ['--cache', '.']],
  ['prettier', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
]
  .filter(([label, cmd, args]) => !step(label, cmd, args))
  .map(([label]) => label);

const filters = process.argv.slice(2);
const runs = [vitest('vitest', path.join(root, '.ci', 'vitest.json'), filters, process.env)];
// A run narrowed by arguments is someone's own choice of tests: the zones are for the whole run.
if (filters.length === 0) {
  // Picked once the main run is over: the zones fit the hour at which their runs start.
  const now = Date.now();
  let zones = [];
  try {
    zones = [...pickClockZones(now), pickClockChangeZone(now)].filter(Boolean);
  } catch (error) {
    console.error(`[test] ${error.message}`);
    runs.push({ passed: 0, failed: 1, names: ['choix des fuseaux'] });
  }
  for (const [index, { zone, localTime, window }] of zones.entries()) {
    console.log(`[test] Tests sensibles à l'horloge sous TZ=${zone} (${localTime}, ${window}).`);
    const report = path.join(root, '.ci', `vitest-zone-${index + 1}.json`);
    runs.push(vitest(`vitest TZ=${zone}`, report, CLOCK_SENSITIVE_TESTS, { ...process.env, TZ: zone }));
  }
}

// The tail of a long log is what a reader sees first: what failed is said there, by name.
for (const name of [...failedChecks, ...runs.flatMap((run) => run.names)]) console.log(`[test] En échec : ${name}`);
const passed = runs.reduce((sum, run) => sum + run.passed, 0);
const failed = runs.reduce((sum, run) => sum + run.failed, 0) + failedChecks.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
