// `npx tsx scripts/record-trading-answers.ts`: records what the landed trading channels answer
// (status, app snapshot, diagnostic, assistant-editable view and a patch refusal) on the engine
// stand-in, for the voice side's tests.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { JsonRecord } from '../common/op-result.js';
import { REPO_ROOT } from '../e2e/support/paths.js';
import { composeTrading } from '../main/composition/trading.js';
import type { DeviceSecurity } from '../main/security/device-security-setup.js';
import { readSettings } from '../main/settings.js';
import { systemClock } from '../platform/clock.js';
import { createMemoryLogger } from '../platform/log.js';
import { engineStandinEnv } from '../standins/engine/cli.js';

const OUT_DIR = path.join(REPO_ROOT, 'renderer/voice/testing/trading-answers');
const USER = 'user-fixture';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('les canaux de trading n’ont pas répondu à temps');
    await pause(200);
  }
}

async function record(): Promise<{ answers: Record<string, unknown>; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-trading-answers-'));
  const env = { ...process.env, ...engineStandinEnv(REPO_ROOT), IXO_ENGINE_STANDIN_FAULTS: '' };
  const settings = readSettings({
    argv: ['--data', dataDir],
    env,
    platform: process.platform,
    home: os.homedir(),
    distDir: path.join(REPO_ROOT, 'dist'),
    fromSourceTree: true,
  });
  // No backend: the version check passes and the policy read fails, so the user row applies.
  const security = {
    validateDesktopVersionBeforeTrading: async () => ({ ok: true }),
    desktopToken: { getOrCreateDesktopToken: async () => 'dev_fixture_token' },
    fetchTransientMain: async () => {
      throw new Error('hors ligne');
    },
    backend: { backendBaseUrl: 'http://127.0.0.1:9', publicAnonKey: 'anon' },
  } as unknown as DeviceSecurity;
  const trading = composeTrading(
    {
      settings,
      env,
      log: createMemoryLogger(),
      clock: systemClock,
      platform: process.platform,
      homeDir: os.homedir(),
      tmpDir: os.tmpdir(),
      spawn,
      exec: async () => ({ stdout: '', stderr: '' }),
    } as never,
    {
      isPageReady: () => false,
      sendToPage: () => undefined,
      setPreventSleep: () => undefined,
      isPreventSleepActive: () => false,
      security,
      notifications: () => null,
    },
  );
  const h = trading.handlers as Required<typeof trading.handlers>;
  const answers: Record<string, unknown> = {};
  try {
    answers.stoppedSnapshot = await h.getTradingAppSnapshot();
    answers.stoppedStatus = await h.getTradingBotStatus();
    answers.stoppedAiConfig = await h.getTradingAiConfig();
    answers.refusedPatch = await h.applyTradingAiPatch({
      userId: USER,
      patch: { nope: 1 },
      source: 'ixo_local_confirmed',
    });
    const started = (await h.startTradingBot({
      panelMode: 'volatility',
      userId: USER,
      market: 'BOOM1000',
      execution: 'paper',
      sessionId: 'fixture-session',
      lot: 0.2,
      maxOpenPositions: 3,
    })) as JsonRecord;
    if (!started.ok) throw new Error(`démarrage refusé : ${String(started.error)}`);
    await waitFor(async () => {
      const snapshot = (await h.getTradingAppSnapshot()) as JsonRecord;
      const closed = ((snapshot.history as JsonRecord)?.recentClosedTrades as unknown[]) ?? [];
      return (
        (snapshot.positions as unknown[]).length > 0 &&
        closed.length > 0 &&
        (snapshot.recentLogs as unknown[]).length > 0
      );
    }, 30_000);
    answers.runningSnapshot = await h.getTradingAppSnapshot();
    answers.runningStatus = await h.getTradingBotStatus();
    answers.runningAiConfig = await h.getTradingAiConfig();
    answers.diagnostic = await h.collectTradingDiagnostic({
      panelMode: 'volatility',
      sessionId: 'fixture-session',
      source: 'ixo_ai_read_only',
      readOnly: true,
    });
  } finally {
    await h.stopTradingBot('user');
    await trading.waitForEngineExit(3000);
    await trading.history.close?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { answers, dataDir };
}

const { answers, dataDir } = await record();
mkdirSync(OUT_DIR, { recursive: true });
for (const [name, answer] of Object.entries(answers)) {
  // The run's temporary folder would change every recording.
  const text = JSON.stringify(answer, null, 2).replaceAll(dataDir, '/ixo-data');
  const file = path.join(OUT_DIR, `${name}.json`);
  writeFileSync(file, await format(text, { ...(await resolveConfig(file)), filepath: file }));
}
console.log(`${Object.keys(answers).length} réponses enregistrées dans ${OUT_DIR}`);
process.exit(0);
