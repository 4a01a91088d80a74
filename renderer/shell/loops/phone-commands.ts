import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, parseJsonOrNull, type JsonRecord } from '../../../common/op-result.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { LatestMirrors } from '../core/held-values.js';
import type { Store } from '../store/store.js';
import { recordOf } from './assistant-actions.js';
import { messageOf, type LoopServices } from '../services/loop-services.js';
import { startPacedLoop, type PaceTable, type PacedTimers } from './paced-loop.js';
import { handToVolatilityPanel } from './volatility-handoff.js';

export const PHONE_PACE: PaceTable = {
  steps: [
    { below: 10, ms: 3_000 },
    { below: 30, ms: 15_000 },
  ],
  slowest: 120_000,
};

export const IXO_TRADING_STOP_COMMAND = '__IXO_TRADING_STOP__';
const STOP_PHRASES = [
  'arreter ixo trading',
  'arrêter ixo trading',
  'stop ixo trading',
  'stop trading',
  'arrete le trading',
  'arrête le trading',
];
export const PHONE_VOLATILITY_TYPES: readonly string[] = [
  'volatility_status',
  'volatility_start',
  'volatility_stop',
  'volatility_restart',
  'volatility_apply_preset',
];
export const SNAPSHOT_INSTRUCTION =
  'Répondre uniquement avec ces données horodatées. Une donnée absente ne vaut jamais zéro.';
export const REMOTE_STOP_DONE = 'Ixo Trading arretee a distance.';
export const INJECTED_TEXT = "Commande reçue par Ixo Desktop — en cours d'exécution.";

export function isRemoteTradingStopCommand(text: string): boolean {
  const lowered = text.trim().toLowerCase();
  return lowered === IXO_TRADING_STOP_COMMAND.toLowerCase() || STOP_PHRASES.some((phrase) => lowered.includes(phrase));
}

export function structuredCommandOf(text: string): { type: string; payload: JsonRecord } | null {
  const parsed = parseJsonOrNull(text);
  if (!isRecord(parsed) || parsed['source'] !== 'mobile_structured' || typeof parsed['type'] !== 'string') return null;
  return { type: parsed['type'], payload: recordOf(parsed['payload']) };
}

const orNull = (value: unknown) => (value === undefined ? null : value);
const firstFifty = (value: unknown) => (Array.isArray(value) ? value.slice(0, 50) : []);

/** The companion's dated view of the desktop's trading, from the app snapshot. */
export function snapshotAnswer(snapshot: JsonRecord, payload: JsonRecord, now: number): JsonRecord {
  const history = snapshot['history'];
  const historyOf = recordOf(history);
  const question = payload['question'];
  return {
    ok: snapshot['ok'] !== false,
    observed_at: snapshot['observedAt'] ?? new Date(now).toISOString(),
    question: question === undefined || question === null ? '' : String(question).slice(0, 500),
    engine: orNull(snapshot['engine']),
    summary: orNull(snapshot['summary']),
    positions: firstFifty(snapshot['positions']),
    recent_trades: firstFifty(snapshot['recentTrades']),
    history:
      history === undefined || history === null
        ? null
        : {
            source: orNull(historyOf['source']),
            generated_at: orNull(historyOf['generatedAt']),
            complete: orNull(historyOf['complete']),
            summaries: orNull(historyOf['summaries']),
          },
    bridge: orNull(snapshot['bridge']),
    session: orNull(snapshot['session']),
    instruction: SNAPSHOT_INSTRUCTION,
  };
}

export interface PhoneLoopDeps {
  store: Store<AppCoreState>;
  backend: Pick<LoopServices, 'getNextRemoteCommand' | 'updateRemoteCommand'>;
  bridge: Pick<IxoBridge, 'getTradingAppSnapshot' | 'stopTradingBot'>;
  latest: Pick<LatestMirrors, 'sendTextCommand' | 'guardedStartSilentTask'>;
  answerPanelCommand(id: string, ok: boolean, text: string): void;
  timers: PacedTimers;
  log: Pick<Console, 'info' | 'error'>;
  now: () => number;
}

/** The companion's commands while this desktop is paired; the answer stops the loop. */
export function startPhoneCommandLoop(deps: PhoneLoopDeps, userId: string): () => void {
  const { backend, log } = deps;
  log.info(`[RemoteControl] Polling démarré pour userId: ${userId}`);
  const answer = (id: string, status: 'processing' | 'done' | 'error', result?: string) =>
    backend.updateRemoteCommand(id, status, result, userId);

  async function snapshotRoute(id: string, payload: JsonRecord) {
    try {
      const snapshot = await deps.bridge.getTradingAppSnapshot();
      if (isRecord(snapshot)) await answer(id, 'done', JSON.stringify(snapshotAnswer(snapshot, payload, deps.now())));
      else await answer(id, 'error', JSON.stringify({ ok: false, error: 'DESKTOP_SNAPSHOT_UNAVAILABLE' }));
    } catch (error) {
      const message = messageOf(error) || 'DESKTOP_SNAPSHOT_UNAVAILABLE';
      await answer(id, 'error', JSON.stringify({ ok: false, error: message }));
    }
  }

  async function textRoute(id: string, text: string) {
    if (isRemoteTradingStopCommand(text)) {
      try {
        await deps.bridge.stopTradingBot('remote');
        await answer(id, 'done', REMOTE_STOP_DONE);
      } catch (error) {
        await answer(id, 'error', messageOf(error) || 'Erreur arret Ixo Trading');
      }
      return;
    }
    if (deps.latest.sendTextCommand(text)) {
      log.info('[RemoteControl] ✅ Injecté dans session vocale active');
      await answer(id, 'done', INJECTED_TEXT);
      return;
    }
    log.info('[RemoteControl] Pas de session vocale → tâche silencieuse');
    try {
      const result = await deps.latest.guardedStartSilentTask({ id, instruction: text });
      log.info(`[RemoteControl] ✅ Tâche silencieuse terminée — résultat: ${String(result ?? '').slice(0, 100)}`);
      await answer(id, 'done', result || undefined);
    } catch (error) {
      const message = messageOf(error);
      log.error(`[RemoteControl] ❌ Erreur tâche silencieuse: ${message}`);
      await answer(id, 'error', message || 'Erreur tâche silencieuse');
    }
  }

  return startPacedLoop(deps.timers, PHONE_PACE, async (run) => {
    try {
      const row = await backend.getNextRemoteCommand(userId);
      if (!run.current()) return;
      if (!row) {
        run.idlePolls += 1;
        return;
      }
      run.idlePolls = 0;
      const id = String(row.id);
      const text = typeof row.command === 'string' ? row.command : JSON.stringify(row.command ?? '');
      log.info(`[RemoteControl] Commande reçue: ${text}`);
      await answer(id, 'processing');
      const structured = structuredCommandOf(text);
      if (structured?.type === 'desktop_account_snapshot') return await snapshotRoute(id, structured.payload);
      if (structured?.type.startsWith('volatility_')) {
        if (!PHONE_VOLATILITY_TYPES.includes(structured.type)) {
          return await answer(id, 'error', 'Commande Ixo Volatility inconnue.');
        }
        const command = { id, type: structured.type, payload: structured.payload, receivedAt: deps.now() };
        return handToVolatilityPanel(deps.store, deps.answerPanelCommand, command);
      }
      await textRoute(id, text);
    } catch (error) {
      run.idlePolls = Math.max(run.idlePolls, 10);
      log.error(`[RemoteControl] ❌ Erreur polling: ${messageOf(error)}`);
    }
  });
}
