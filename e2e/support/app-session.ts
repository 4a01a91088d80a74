import type { Page } from 'playwright-core';

/** An address the main process wrote into the app's page (`ixo-backend-url`, `ixo-live-model-url`). */
export const pageSetting = (page: Page, name: string) =>
  page.evaluate((meta) => document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)!.content, name);

export interface LiveModelLogEntry {
  connection: number;
  at: number;
  direction: 'in' | 'out' | 'event';
  frame?: Record<string, Record<string, unknown>>;
}

/** The live-model stand-in of the app's development run, through its control API. */
export function liveModelControl(page: Page) {
  const url = async (route: string) => `${await pageSetting(page, 'ixo-live-model-url')}${route}`;
  return {
    async setScenario(triggers: unknown[]): Promise<void> {
      const response = await fetch(await url('/__control/scenario'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ triggers }),
      });
      if (!response.ok) throw new Error(`scénario refusé : HTTP ${response.status}`);
    },
    async log(): Promise<LiveModelLogEntry[]> {
      return (await (await fetch(await url('/__control/log'))).json()) as LiveModelLogEntry[];
    },
  };
}
