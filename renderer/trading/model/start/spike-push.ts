import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { runtimeConfigHash } from '../../helpers/preset-format.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import { findSettingNameOfKey, type PanelSettings, type SettingName } from '../settings/schema.js';
import { engineRuntimeRecord, runningLaunchSnapshot } from './launch.js';

function pushDue(state: PanelState): boolean {
  return state.runtime.running && state.frame.boom1000SpikeFadeActive;
}

const ENGINE_RECORD_UNREADABLE = 'configuration du moteur illisible';

function refusedLine(error: unknown): string {
  const text = typeof error === 'string' && error.trim() !== '' ? error : 'erreur runtime';
  return `Config Boom non appliquee: ${text}`;
}

/** The record a running engine is sent, and its signature: what the launch sent for the same settings. */
export function spikePushRecord(controller: PanelController) {
  const record = engineRuntimeRecord(runningLaunchSnapshot(controller));
  return { record, signature: runtimeConfigHash(record) };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The record to send: the panel's own values where it changed them since its last push (`base`), the
 * running engine's editable values everywhere else, so that a change confirmed elsewhere (the assistant's,
 * a remote command's) or an engine started outside the panel is never undone by the panel's older values.
 */
export function overRunningEngine(ours: JsonRecord, base: JsonRecord | null, engine: JsonRecord): JsonRecord {
  const out: JsonRecord = { ...ours };
  for (const [key, value] of Object.entries(engine)) {
    if (key === 'symbolConfigs' && isRecord(value)) continue;
    if (base === null || same(ours[key], base[key])) out[key] = value;
  }
  if (!isRecord(engine.symbolConfigs)) return out;
  const oursSymbols = isRecord(ours.symbolConfigs) ? ours.symbolConfigs : {};
  const baseSymbols = base && isRecord(base.symbolConfigs) ? base.symbolConfigs : {};
  const symbols: JsonRecord = { ...oursSymbols };
  for (const [name, fields] of Object.entries(engine.symbolConfigs)) {
    if (!isRecord(fields)) continue;
    const mine = isRecord(oursSymbols[name]) ? oursSymbols[name] : {};
    const before = isRecord(baseSymbols[name]) ? baseSymbols[name] : {};
    const merged: JsonRecord = { ...mine };
    for (const [field, value] of Object.entries(fields)) {
      if (base === null || same(mine[field], before[field])) merged[field] = value;
    }
    symbols[name] = merged;
  }
  return { ...out, symbolConfigs: symbols };
}

const snakeOf = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * The panel's fields for what it adopted of the engine's record (`sent`, laid over `ours`): each number
 * the panel keeps in a field under the same key, so that the field shows what the engine holds.
 * Switches and consents stay the panel's own, and a market's own values have no field of that name.
 */
export function adoptedFields(sent: JsonRecord, ours: JsonRecord, settings: PanelSettings): Partial<PanelSettings> {
  const fields: Partial<Record<SettingName, string>> = {};
  for (const [key, value] of Object.entries(sent)) {
    if (typeof value !== 'number' || !Number.isFinite(value) || same(value, ours[key])) continue;
    const name = findSettingNameOfKey(snakeOf(key));
    if (name !== null && typeof settings[name] === 'string') fields[name] = String(value);
  }
  return fields as Partial<PanelSettings>;
}

/** The editable part of the running engine's record, or null when it cannot be read. */
async function runningEditable(controller: PanelController): Promise<JsonRecord | null> {
  try {
    const answer = await controller.ports.ixo.getTradingAiConfig();
    return answer?.ok === true ? answer.config : null;
  } catch {
    return null;
  }
}

/**
 * Sends the spike-market record to the running engine each time it changes, once per distinct
 * record, laid over what the engine holds (see `overRunningEngine`). The launch seeds the signature
 * with the record it sent, so the run's first status sends nothing new. A refusal is journaled and
 * forgets the signature, so the next evaluation sends again.
 */
function pushSpikeRuntime(next: PanelState, previous: PanelState, controller: PanelController): void {
  const { internal } = controller;
  const watched =
    next.runtime.running !== previous.runtime.running ||
    next.frame.boom1000SpikeFadeActive !== previous.frame.boom1000SpikeFadeActive ||
    next.frame.boomRuntimeConfig !== previous.frame.boomRuntimeConfig ||
    next.frame.riskSettings !== previous.frame.riskSettings;
  if (!watched) return;
  if (!pushDue(next)) {
    internal.lastBoomRuntimeConfigHashRef = '';
    internal.lastBoomPanelRecordRef = null;
    return;
  }
  const { record: ours, signature } = spikePushRecord(controller);
  if (signature === internal.lastBoomRuntimeConfigHashRef) return;
  internal.lastBoomRuntimeConfigHashRef = signature;
  if (internal.adoptingBoomRecordRef) {
    internal.lastBoomPanelRecordRef = ours;
    return;
  }
  const base = internal.lastBoomPanelRecordRef;
  const refused = (error: unknown) => {
    if (internal.lastBoomRuntimeConfigHashRef !== signature) return;
    internal.lastBoomRuntimeConfigHashRef = '';
    internal.lastBoomPanelRecordRef = base;
    controller.actions.addLog(refusedLine(error));
  };
  void (async () => {
    // The engine's record is read first: the panel adopts it before it sends anything over it.
    const engine = await runningEditable(controller);
    if (internal.lastBoomRuntimeConfigHashRef !== signature) return;
    if (!engine) return refused(ENGINE_RECORD_UNREADABLE);
    internal.lastBoomPanelRecordRef = ours;
    const config = overRunningEngine(ours, base, engine);
    try {
      const answer = await controller.ports.ixo.updateTradingBotConfig(config);
      if (!answer || answer.ok !== true) return refused(answer && 'error' in answer ? answer.error : undefined);
      // The engine holds what was adopted: the fields show it, with no push of their own. A newer
      // evaluation under way keeps the fields as they are.
      const fields = adoptedFields(config, ours, controller.getState().settings);
      if (Object.keys(fields).length === 0 || internal.lastBoomRuntimeConfigHashRef !== signature) return;
      internal.adoptingBoomRecordRef = true;
      try {
        controller.commit({ settings: fields });
      } finally {
        internal.adoptingBoomRecordRef = false;
      }
    } catch (error) {
      refused(error instanceof Error ? error.message : undefined);
    }
  })();
}

export const spikeRuntimePush: PanelExtension = { reactions: [pushSpikeRuntime] };
