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

/** One vitest run with its own report: its passed and failed tests. */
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
  if (existsSync(report)) {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    passed = results.numPassedTests ?? 0;
    // A file that failed without a failing test did not load: it counts once.
    const brokenFiles = (results.testResults ?? []).filter(
      (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
    ).length;
    failed = (results.numFailedTests ?? 0) + brokenFiles;
  }
  if (!ok && failed === 0) failed = 1;
  return { passed, failed };
}

const checks = [
  step('tsc', bin('tsc'), ['-p', '.', '--noEmit']),
  step('eslint', bin('eslint'), ['--cache', '.']),
  step('prettier', bin('prettier'), ['--check', '--log-level', 'warn', '.']),
];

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
    runs.push({ passed: 0, failed: 1 });
  }
  for (const [index, { zone, localTime, window }] of zones.entries()) {
    console.log(`[test] Tests sensibles à l'horloge sous TZ=${zone} (${localTime}, ${window}).`);
    const report = path.join(root, '.ci', `vitest-zone-${index + 1}.json`);
    runs.push(vitest(`vitest TZ=${zone}`, report, CLOCK_SENSITIVE_TESTS, { ...process.env, TZ: zone }));
  }
}

const passed = runs.reduce((sum, run) => sum + run.passed, 0);
const failed = runs.reduce((sum, run) => sum + run.failed, 0) + checks.filter((ok) => !ok).length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
