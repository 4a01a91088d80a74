export const STOP_NOT_CONFIRMED = "L'arret du moteur Ixo Trading n'a pas ete confirme. Reessaie l'installation.";
const STOP_REQUEST_FAILED = "Ixo n'a pas pu demander l'arret du moteur.";

export type PrepareAnswer = { ok: true; stoppedTrading: boolean } | { ok: false; stoppedTrading: false; error: string };

export interface PrepareOptions {
  isEngineActive(): boolean;
  requestStop(): Promise<void>;
  timeoutMs?: number;
  pollMs?: number;
  wait?: (ms: number) => Promise<void>;
}

export const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Stops a running engine before an install and waits, by polling, until it is gone. */
export async function prepareUpdateInstall(options: PrepareOptions): Promise<PrepareAnswer> {
  const wait = options.wait ?? waitFor;
  if (!options.isEngineActive()) return { ok: true, stoppedTrading: false };
  try {
    await options.requestStop();
  } catch (error) {
    return {
      ok: false,
      stoppedTrading: false,
      error: (error instanceof Error && error.message) || STOP_REQUEST_FAILED,
    };
  }
  const pollMs = Math.max(10, Math.round(options.pollMs ?? 100));
  const limitMs = Math.max(pollMs, Math.round(options.timeoutMs ?? 15_000));
  const polls = Math.max(1, Math.ceil(limitMs / pollMs));
  for (let poll = 0; poll < polls; poll += 1) {
    if (!options.isEngineActive()) return { ok: true, stoppedTrading: true };
    await wait(pollMs);
  }
  if (options.isEngineActive()) return { ok: false, stoppedTrading: false, error: STOP_NOT_CONFIRMED };
  return { ok: true, stoppedTrading: true };
}
