import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { liveModelControl, openSignedInApp, type LiveModelLogEntry } from './app-session.js';
import { ARTIFACTS_DIR } from './page-harness.js';

/** What the user says, one turn each, in the order of the live model's `journey` scenario. */
export const JOURNEY_LINES = [
  'Ouvre Ixo Volatility',
  "Quel est mon résultat aujourd'hui ?",
  'Montre-moi où on démarre',
  'Achète un Boom 1000 au marché, oui je confirme',
  'Au revoir',
] as const;

/** The tool the live model calls on each line. */
export const JOURNEY_TOOLS = [
  'ixo_navigate',
  'ixo_read_application',
  'ixo_guide_control',
  'ixo_execute_confirmed_order',
  'end_conversation',
] as const;

/** Silence before the first line (the call connects) and after each: the answer, the bridge start after the third. */
const LEAD_S = 2;
const PAUSES_S = [5, 5, 10, 8, 14];

/** The five lines in French at 16 kHz mono with their silences, for Chromium's fake microphone. */
export function writeJourneyWav(dir: string): string {
  const parts = JOURNEY_LINES.map((line, index) => {
    const raw = path.join(dir, `line-${index + 1}-raw.wav`);
    const part = path.join(dir, `line-${index + 1}.wav`);
    execFileSync('espeak-ng', ['-v', 'fr', '-w', raw, '--', line]);
    const lead = index === 0 ? LEAD_S : 0;
    execFileSync('sox', [
      raw,
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      part,
      'pad',
      String(lead),
      String(PAUSES_S[index]),
    ]);
    return part;
  });
  const wav = path.join(dir, 'journey.wav');
  execFileSync('sox', [...parts, wav]);
  return wav;
}

/**
 * The whole app signed in, the fake microphone on the journey's lines, the expert advisor at a fast
 * cycle; `dataDir` lies in the home folder, whose files the panel may read (the bridge status).
 */
export function openJourneyApp(dir: string, dataDir: string, email: string) {
  return openSignedInApp(
    email,
    { IXO_TEST_FAKE_MIC: writeJourneyWav(dir), IXO_DEV_EXPERT_ADVISOR_ARGS: '--cycle-ms 100' },
    dataDir,
  );
}

export interface JourneyStep {
  index: number;
  tool: (typeof JOURNEY_TOOLS)[number];
  /** What the app answered the live model. */
  output: unknown;
}

export interface JourneyTurn {
  /** Stand-in clock: the last frame of the line that carried speech, and the end of its silence. */
  lastSpeechAt: number;
  speechEndAt: number;
  toolCallAt: number;
  toolResponseAt: number;
  /** The part of the line's tool call spent waiting on the user (the order's confirmation). */
  userMs: number;
}

type FunctionResponse = { id: string; name: string; response: { output: unknown } };

const host = (page: Page) => page.getByTestId('trading-panel');
const inPanel = (page: Page, name: string) => host(page).getByRole('button', { name, exact: true });

/** A refusal of the app, in the forms its tools answer one. */
function refusal(output: unknown): string | null {
  if (typeof output === 'string') return /^(🚫|❌)/u.test(output) ? output : null;
  const record = output as { ok?: unknown; message?: unknown; error?: unknown } | null;
  return record && record.ok === false ? String(record.message ?? record.error) : null;
}

async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Parcours vocal : pas de ${what} après ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A volatility bridge run on Boom 1000, started from the panel as a user does. */
async function startBridgeRun(page: Page): Promise<void> {
  await inPanel(page, 'EA Bridge').click();
  await host(page).locator('[data-ixo-setting-id="market-selector"] select').selectOption('BOOM1000');
  await host(page).locator('[data-ixo-setting-id="risk-acceptance-control"] input').check();
  for (const control of ['bridge-auto-entry-control', 'real-account-control'])
    await host(page).locator(`[data-ixo-setting-id="${control}"] input`).check();
  await host(page).locator('[data-ixo-setting-id="trading-start-control"]').click();
  await inPanel(page, 'Arrêter l’agent')
    .waitFor({ timeout: 30_000 })
    .catch(async (error: Error) => {
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'voice-journey-bridge-start-failed.png') });
      throw new Error(`Démarrage Bridge impossible : ${await host(page).innerText()}\n${error.message}`);
    });
}

const ORDER_DIALOG_TITLE = 'Confirmer cet ordre réel via IxoBridge';

/**
 * Plain script text for the page (a function would carry the test runner's helpers): stamps when the
 * order's dialog appears and when the user's click reaches it, on the page's own clock, so the user's
 * share of the order's turn is the dialog's time on screen, not the time this test took to notice it.
 */
const STAMP_ORDER_DIALOG = `(() => {
  const stamps = { shownAt: 0, clickedAt: 0 };
  window.__ixoOrderDialog = stamps;
  const dialog = () => [...document.querySelectorAll('[role="alertdialog"]')]
    .find((node) => node.textContent.includes(${JSON.stringify(ORDER_DIALOG_TITLE)}));
  new MutationObserver(() => {
    if (!stamps.shownAt && dialog()) stamps.shownAt = Date.now();
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('click', (event) => {
    if (!stamps.clickedAt && dialog()?.contains(event.target)) stamps.clickedAt = Date.now();
  }, true);
})()`;

/**
 * The call of the journey from its first word to its hang-up: each step waits for the app's answer
 * to the step's tool, fails on a refusal with its text, and hands the answer to `check`.
 */
export async function runVoiceJourney(page: Page, check: (step: JourneyStep) => Promise<void>): Promise<JourneyTurn[]> {
  const live = liveModelControl(page);
  await live.setScenarioNamed('journey');
  const logged = await live.log();
  const fresh = async () => (await live.log()).slice(logged.length);
  await page.evaluate(STAMP_ORDER_DIALOG);
  await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).click();
  const userMs = JOURNEY_TOOLS.map(() => 0);

  const confirmation = page.getByRole('alertdialog', { name: new RegExp(`^${ORDER_DIALOG_TITLE} \\?`) });
  let confirmed = false;

  for (const [index, tool] of JOURNEY_TOOLS.entries()) {
    const response = await until(async () => {
      // The user accepts the order's confirmation; an order refused before it gets no dialog.
      if (tool === 'ixo_execute_confirmed_order' && !confirmed && (await confirmation.isVisible())) {
        confirmed = true;
        await confirmation.getByRole('button', { name: 'OK', exact: true }).click();
        const stamps = (await page.evaluate('window.__ixoOrderDialog')) as { shownAt: number; clickedAt: number };
        userMs[index] = stamps.clickedAt - stamps.shownAt;
      }
      for (const entry of await fresh()) {
        const responses = entry.frame?.['toolResponse']?.['functionResponses'] as FunctionResponse[] | undefined;
        const found = responses?.find((candidate) => candidate.name === tool);
        if (entry.direction === 'in' && found) return found;
      }
      return undefined;
    }, `réponse de ${tool}`);
    const refused = refusal(response.response.output);
    if (refused) throw new Error(`Étape ${index + 1} (${tool}) refusée par l'app : ${refused}`);
    await check({ index: index + 1, tool, output: response.response.output });
    if (tool === 'ixo_guide_control') await startBridgeRun(page);
  }
  await until(async () => ((await fresh()).some((entry) => entry.event === 'close') ? true : undefined), 'fin');
  return journeyTurns(await fresh()).map((turn, index) => ({ ...turn, userMs: userMs[index] ?? 0 }));
}

/** Each line's timing, read from the stand-in's log of one journey. */
function journeyTurns(log: LiveModelLogEntry[]): Omit<JourneyTurn, 'userMs'>[] {
  const ends = log.filter((entry) => entry.event === 'speechEnd');
  const calls = log.filter((entry) => entry.direction === 'out' && entry.frame?.['toolCall']);
  const responses = log.filter((entry) => entry.direction === 'in' && entry.frame?.['toolResponse']);
  return ends.map((end, index) => ({
    lastSpeechAt: end.lastSpeechAt!,
    speechEndAt: end.at,
    toolCallAt: calls[index]?.at ?? Number.NaN,
    toolResponseAt: responses[index]?.at ?? Number.NaN,
  }));
}

/** The expert advisor's report of the Boom 1000 channel, as the stand-in wrote it. */
export async function boomStatus(page: Page): Promise<Record<string, unknown>> {
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  const file = path.join(String(info.bridgeDir), 'symbols', 'BOOM1000', 'ixo_status.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}
