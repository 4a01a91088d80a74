import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { readScenarioFile, SCENARIO_FOLDER } from '../../standins/live-model/scenario-files.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './app-process.js';
import { REPO_ROOT } from './paths.js';
import { signInThroughCard } from './app-signin-steps.js';
import { BACKGROUND_ANSWER, BACKGROUND_RESULT_PREFIX } from '../../renderer/voice/tools/tool-call-handler.js';

/** An address the main process wrote into the app's page (`ixo-backend-url`, `ixo-live-model-url`). */
export const pageSetting = (page: Page, name: string) =>
  page.evaluate((meta) => document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)!.content, name);

export interface LiveModelLogEntry {
  connection: number;
  at: number;
  direction: 'in' | 'out' | 'event';
  frame?: Record<string, Record<string, unknown>>;
  event?: string;
  lastSpeechAt?: number;
}

/** The live-model stand-in of the app's development run, through its control API. */
export function liveModelControl(page: Page) {
  const url = async (route: string) => `${await pageSetting(page, 'ixo-live-model-url')}${route}`;
  const post = async (body: unknown, route = '/__control/scenario') => {
    const response = await fetch(await url(route), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`scénario refusé : HTTP ${response.status} ${await response.text()}`);
  };
  return {
    setScenario: (triggers: unknown[]) => post({ triggers }),
    /** One of the stand-in's scenario files, by name. */
    setScenarioNamed: (name: string) => post({ name }),
    /** The model acting now on the open call, not on an event of the app's. */
    act: (steps: unknown[]) => post({ steps }, '/__control/steps'),
    /** Off, the stand-in's scenarios never close the socket: hanging up is the app's to do. */
    setClosing: (enabled: boolean) => post({ enabled }, '/__control/closing'),
    async log(): Promise<LiveModelLogEntry[]> {
      return (await (await fetch(await url('/__control/log'))).json()) as LiveModelLogEntry[];
    },
  };
}

/**
 * What the model was told of each call: a background run's result, or the call's own answer when it
 * ended before running (a refused question), never the background notice.
 */
export const toolResultsTold = (log: LiveModelLogEntry[]): string[] =>
  log.flatMap((entry) => {
    if (entry.direction !== 'in') return [];
    const responses = (entry.frame?.['toolResponse']?.['functionResponses'] ?? []) as { response?: unknown }[];
    const answers = responses.map((response) => JSON.stringify(response.response ?? null));
    const told = JSON.stringify(entry.frame ?? {});
    return [
      ...answers.filter((answer) => !answer.includes(BACKGROUND_ANSWER)),
      ...(responses.length === 0 && told.includes(BACKGROUND_RESULT_PREFIX.trim()) ? [told] : []),
    ];
  });

/** What the user is heard saying and what the assistant says, in the order of a named scenario. */
export async function scenarioTranscripts(name: string): Promise<{ heard: string[]; said: string[] }> {
  const steps = (await readScenarioFile(path.join(REPO_ROOT, SCENARIO_FOLDER), name)).flatMap(
    (trigger) => trigger.steps,
  );
  return {
    heard: steps.flatMap((step) => ('inputTranscript' in step ? [step.inputTranscript] : [])),
    said: steps.flatMap((step) => ('outputTranscript' in step ? [step.outputTranscript] : [])),
  };
}

/** Role and text of each `save_message` the backend stand-in received, in their order. */
export async function savedMessages(page: Page): Promise<[unknown, unknown][]> {
  const backendUrl = await pageSetting(page, 'ixo-backend-url');
  const requests = (await (await fetch(`${backendUrl}/__control/requests`)).json()) as { body: string }[];
  return requests
    .map((entry) => {
      try {
        return JSON.parse(entry.body) as Record<string, unknown>;
      } catch {
        return {};
      }
    })
    .filter((body) => body['action'] === 'save_message')
    .map((body) => [body['role'], body['content']]);
}

/** The whole app on its stand-ins, its page in French, signed in on the main screen; with a window on `env.DISPLAY` when not headless. */
export async function openSignedInApp(
  email: string,
  env: NodeJS.ProcessEnv = {},
  dataDir?: string,
  options: { headless?: boolean } = {},
): Promise<{ app: AppProcess; browser: Browser; page: Page; close(): Promise<void> }> {
  const app = startAppProcess({ env, dataDir, headless: options.headless });
  const { browser, page } = await connectToAppPage(app);
  let closing = false;
  // A page that goes before the test closes it leaves the test only "closed": the app's log says why.
  const tellEnd = (what: string) => {
    if (!closing) console.error(`[e2e] ${what} (${email}) ; fin du journal de l’app :\n${app.output().slice(-4000)}`);
  };
  page.once('crash', () => tellEnd('Le rendu de la page s’est arrêté'));
  page.once('close', () => tellEnd('La page s’est fermée'));
  // The page follows the browser's language; the tests read the French texts.
  await page.evaluate(() => localStorage.setItem('ixo_desktop_language', 'fr'));
  await page.reload();
  await signInThroughCard(page, email);
  await page.getByRole('button', { name: 'Appeler Ixo', exact: true }).waitFor();
  return {
    app,
    browser,
    page,
    async close() {
      closing = true;
      await browser.close().catch(() => undefined);
      await app.stop();
    },
  };
}
