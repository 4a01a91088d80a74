/*
 * Runs the command script and the app as separate processes on throwaway data folders, then checks
 * what stays on disk and in the process table. The first test starts and stops a bot in one run
 * and searches the folder for the secret it passed in. The second starts a bot through the app's
 * page, kills the app, then starts another app on the same data folder and waits for the leftover
 * processes to end. Apps and folders are recorded as they are created, so the hook can dispose of
 * them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';
import { REPO_ROOT } from './support/paths.js';
import { isProcessAlive, processesMatching as processesOf } from './support/processes.js';
import { removeTestFolder } from './support/test-folders.js';

const folders: string[] = [];
const apps: AppProcess[] = [];
afterEach(async () => {
  // Apps stop before their folders go, since a running app could still write there. The app killed
  // on purpose is in this list too, so stop() has to accept a process that has already exited.
  for (const app of apps.splice(0)) await app.stop();
  await Promise.all(folders.splice(0).map(removeTestFolder));
});

function dataFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-crash-'));
  folders.push(dir);
  return dir;
}

/** Every file of the folder whose text holds `needle`. */
function filesHolding(folder: string, needle: string): string[] {
  const found = spawnSync('grep', ['-rl', '--', needle, folder]);
  // With no match grep prints nothing and ''.split gives ['']; the filter turns that into the
  // empty list.
  return found.stdout.toString().trim().split('\n').filter(Boolean);
}

async function startEngine(app: AppProcess, launch: Record<string, unknown>): Promise<unknown> {
  const { browser, page } = await connectToAppPage(app);
  const answer = await page.evaluate((config) => window.ixo.startTradingBot(config), launch);
  await browser.close();
  return answer;
}

describe('broker credentials on disk', () => {
  it('leave the data folder after a start and a stop, an earlier session’s file included', () => {
    const dataDir = dataFolder();
    const trading = path.join(dataDir, 'trading');
    mkdirSync(trading, { recursive: true });
    // This session id differs from the launched one, so the search below passes only if cleaning
    // reaches files of other sessions.
    writeFileSync(
      path.join(trading, 'volatility_runtime_config_earlier-1.json'),
      JSON.stringify({ sessionId: 'earlier-1', mt5Password: 'S3cret-probe', derivToken: 'S3cret-probe' }),
    );
    const launch = {
      panelMode: 'volatility',
      userId: 'dev',
      market: 'BOOM1000',
      sessionId: `probe-${process.pid}`,
      mt5Password: 'S3cret-probe',
      derivToken: 'S3cret-probe',
    };
    const run = spawnSync(
      process.execPath,
      ['dist/scripts/call.js', 'startTradingBot', JSON.stringify(launch), '+', 'stopTradingBot', '--data', dataDir],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, IXO_MCP_PORT: '0', IXO_EXTENSION_PORT: '0' },
      },
    );
    expect(run.stdout.trim().split('\n')).toEqual([`{"ok":true,"sessionId":"${launch.sessionId}"}`, '{"ok":true}']);
    expect(filesHolding(dataDir, 'S3cret-probe')).toEqual([]);
    // The session's own file must survive with its secrets blanked; had it been deleted, this read
    // would throw.
    const kept = JSON.parse(
      readFileSync(path.join(trading, `volatility_runtime_config_${launch.sessionId}.json`), 'utf8'),
    );
    expect(kept).toMatchObject({ sessionId: launch.sessionId, mt5Password: '', derivToken: '' });
  });
});

describe('an app killed while an engine runs', () => {
  it('leaves an engine and its child that the next start ends and journals', async () => {
    const dataDir = dataFolder();
    const sessionId = `crash-${process.pid}`;
    const env = { IXO_ENGINE_STANDIN_FAULTS: 'spawn-child' };
    const first = startAppProcess({ dataDir, env });
    apps.push(first);
    expect(await startEngine(first, { panelMode: 'volatility', userId: 'dev', market: 'BOOM1000', sessionId })).toEqual(
      { ok: true, sessionId },
    );
    await expect.poll(() => processesOf(sessionId).length).toBeGreaterThanOrEqual(2);
    // SIGKILL cannot be caught, so the app gets no chance to stop its engine.
    first.child.kill('SIGKILL');
    await first.exited;
    const left = processesOf(sessionId).map(Number);
    expect(left.length).toBeGreaterThanOrEqual(1);

    const second = startAppProcess({ dataDir, env });
    apps.push(second);
    await second.waitFor(/Page chargée/, 30_000);
    await expect
      .poll(() => processesOf(sessionId), { timeout: 20_000 })
      .toEqual([])
      .catch((error: unknown) => {
        // On a timeout the error gains the pids seen after the kill and the state of the current
        // matches, which shows whether an old process survived or a new one appeared.
        const ps = spawnSync('ps', ['-o', 'pid,pgid,ppid,stat,args', '-p', processesOf(sessionId).join(',')]);
        throw new Error(`${String(error)}\nleft: ${left.join(',')}\n${ps.stdout.toString()}`);
      });
    // Once reaped: a dead process lingers a moment as a zombie of the process that adopted it.
    await expect.poll(() => left.filter(isProcessAlive)).toEqual([]);
    const journal = readFileSync(path.join(dataDir, 'trading', 'engine-lifecycle.jsonl'), 'utf8');
    expect(journal).toContain('"event":"leftover_engine_ended"');
  }, 60_000);
});
