import { APP_VERSION } from '../../../common/app-version.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import { runtimeConfigHash } from '../helpers/preset-format.js';
import {
  installedOnlinePresetRevisions,
  ONLINE_PRESET_REVISIONS_KEY,
  type OnlinePresetEntry,
} from '../model/settings/capture.js';
import type { PanelController } from '../model/state/panel-controller.js';
import type { PresetActions, VolatilityPreset } from '../model/ports/ports.js';
import type { PresetPort } from '../model/state/panel-controller.js';
import { defaultBoomReboundLevels, defaultCrashReboundLevels, defaultRecoveryLevels } from '../tables/level-lists.js';
import { isVolatilityMode } from '../tables/panel-mode.js';
import { volatilityPresetStorageKey } from '../tables/stored-settings.js';
import { presetSettings, type ApplyContext } from './apply-preset.js';
import { applyCloudConfig, cloudConfigFromPreset } from './cloud-config.js';
import { newPresetId, planSave, readSavedPresets, replaceOldest, volatilitySettingKeys } from './local-presets.js';
import {
  parsePortableVolatilityPreset,
  presetFileErrorText,
  PRESET_FILE_TOO_LARGE_TEXT,
  sanitizePortablePresetConfig,
  type PortablePresetFile,
} from './portable-file.js';
import { IXO_VOLATILITY_PRESET_MAX_BYTES } from '../helpers/preset-format.js';
import {
  frenchAmount,
  isPresetUuid,
  readPresetLink,
  SignedPresetError,
  signedPresetErrorText,
  verifySignedOnlineVolatilityPreset,
  type PresetSigningKey,
} from './signed-preset.js';
import type { createOnlinePresets } from '../../backend/online-presets.js';

export const ACTIVE_PRESET_KEYS = [
  'ixo_online_active_preset_id',
  'ixo_online_active_preset_revision',
  'ixo_online_active_preset_config_hash',
] as const;

export const PRESET_RUNNING_TEXT = "Preset Volatility: arrete l'agent puis applique le preset avant de relancer.";
export const REVISION_MISMATCH_TEXT = 'La révision signée du preset ne correspond pas au serveur.';
export const DOWNGRADE_TEXT = 'Révision plus ancienne que celle déjà installée : installation refusée.';

export type OnlinePresetCalls = Pick<
  ReturnType<typeof createOnlinePresets>,
  'listOnlineVolatilityPresets' | 'prepareOnlineVolatilityPresetInstall' | 'recordOnlineVolatilityPresetApplied'
>;

export interface PresetPortDeps {
  online: OnlinePresetCalls;
  /** From the app's settings, never from the backend or page storage. */
  signingKey: PresetSigningKey;
  reloadPage: () => void;
}

export interface PendingOnlinePreset extends JsonRecord {
  id: string;
  revision: number;
  configHash: string;
  reportedEquityUsd: number | null;
}

export type PresetPortActions = PresetActions & {
  handleOnlinePresetLink(url: string): Promise<void>;
  currentPresetEquity(): number | null;
};

/** A preview carries where it came from, so a confirmation records only its own origin. */
export type PendingPreview = PortablePresetFile & { origin: 'file' | 'online' };

const preview = (file: PortablePresetFile, origin: PendingPreview['origin']) =>
  ({ ...file, origin }) as unknown as JsonRecord;

/** Each import or link starts afresh: no earlier preview, error or confirmation stays beside it. */
const NEW_PREVIEW = {
  portablePresetError: '',
  portablePresetConfirmation: '',
  pendingPortablePreset: null,
  pendingOnlinePreset: null,
} as const;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Fails the install flow with the text the card shows. */
class InstallRefusal extends Error {}

export function createPresetPort(deps: PresetPortDeps): PresetPort {
  return (panel) => bindPresets(panel, deps);
}

export function bindPresets(panel: PanelController, deps: PresetPortDeps): PresetPortActions {
  const { storage, clock, dialogs } = panel.ports;
  const state = () => panel.getState();
  const log = (text: string) => panel.actions.addLog(text);
  const volatility = isVolatilityMode(panel.mode);
  const userId = () => state().inputs.sessionData?.userId ?? '';
  const setUi = (ui: Parameters<PanelController['commit']>[0] & object) => panel.commit(ui);
  const removeStored = (key: string) => {
    try {
      storage.removeItem(key);
    } catch {
      // A blocked storage has nothing to remove.
    }
  };
  const writeStored = (key: string, text: string) => {
    try {
      storage.setItem(key, text);
    } catch {
      // A full storage keeps the panel working without the record.
    }
  };

  /** A later success of the card replaces what it said of an earlier failure or confirmation. */
  const cardMessagesCleared = { portablePresetError: '', portablePresetConfirmation: '' };

  /** Said saved only once main's write of the list answered: the page's own store may lose it. */
  function logSaved(name: string) {
    void panel.ports.saves
      .saved(volatilityPresetStorageKey(userId()))
      .then((answer) =>
        log(
          answer.ok
            ? `Preset Volatility sauvegarde: ${name}.`
            : `Preset Volatility NON enregistre: ${name}. ${capitalised(answer.error)} ; il sera perdu a la fermeture.`,
        ),
      );
  }

  function applyContext(): ApplyContext {
    const current = state();
    const { limits } = current.frame;
    const ids = { now: clock.now(), random: panel.ports.random };
    return {
      bounds: {
        isAdmin: current.inputs.sessionData?.isAdmin === true,
        lotMax: limits.lotMaxForMode,
        minProfitMax: limits.minProfitMaxForMode,
        sessionTargetDefault: limits.sessionTargetDefault,
        rangeCandlesMax: limits.rangeFilterMaxCandles,
      },
      window: current.settings.scalpWindow,
      defaultRecoveryLevels: () => defaultRecoveryLevels(storage, ids, panel.mode),
      defaultBoomReboundLevels: () => defaultBoomReboundLevels(storage, ids, panel.mode),
      defaultCrashReboundLevels: () => defaultCrashReboundLevels(storage, ids, panel.mode),
      now: ids.now,
    };
  }

  function applyVolatilityPreset(preset: Pick<VolatilityPreset, 'name' | 'config'>): boolean {
    if (state().runtime.running) {
      log(PRESET_RUNNING_TEXT);
      return false;
    }
    for (const key of ACTIVE_PRESET_KEYS) removeStored(key);
    panel.commit({ settings: presetSettings(preset.config, applyContext()), ui: cardMessagesCleared });
    log(`Preset Volatility applique: ${preset.name}.`);
    return true;
  }

  function saveVolatilityPreset() {
    if (!volatility) return;
    const current = state();
    const config = panel.captureVolatilityPresetConfig();
    const now = clock.now();
    const id = newPresetId(now, panel.ports.random);
    const plan = planSave(current.ui.volatilityPresets, current.ui.volatilityPresetName, config, now, id);
    if (plan.kind === 'empty-name') {
      log('Preset Volatility: ajoute un nom avant d enregistrer.');
      return;
    }
    if (plan.kind !== 'full') {
      panel.commit({ ui: { volatilityPresets: plan.presets, volatilityPresetName: '', ...cardMessagesCleared } });
      logSaved(plan.name);
      return;
    }
    const at = new Date(now).toISOString();
    void dialogs.confirm('Ixo garde au plus 10 presets Volatility. Remplacer le plus ancien ?').then((agreed) => {
      if (!agreed) {
        panel.commit({ ui: { volatilityPresetName: '' } });
        return;
      }
      const replacement = { id, name: plan.name, createdAt: at, updatedAt: at, config };
      panel.commit({
        ui: {
          volatilityPresets: replaceOldest(state().ui.volatilityPresets, replacement),
          volatilityPresetName: '',
          ...cardMessagesCleared,
        },
      });
      logSaved(plan.name);
    });
  }

  function deleteVolatilityPreset(presetId: string) {
    const preset = state().ui.volatilityPresets.find((entry) => entry.id === presetId);
    if (!preset) return;
    void dialogs.confirm(`Supprimer le preset "${preset.name}" ?`).then((agreed) => {
      if (!agreed) return;
      panel.commit((current) => ({
        ui: {
          volatilityPresets: current.ui.volatilityPresets.filter((entry) => entry.id !== presetId),
          ...cardMessagesCleared,
        },
      }));
      log(`Preset Volatility supprime: ${preset.name}.`);
    });
  }

  async function restoreVolatilityDefaults() {
    if (!volatility) return;
    if (state().runtime.running) {
      log("Parametres par defaut: arrete d'abord Ixo Volatility.");
      return;
    }
    const agreed = await dialogs.confirm(
      'Restaurer les paramètres Ixo Volatility par défaut ? Les presets enregistrés et la liaison MT5 seront conservés.',
    );
    if (!agreed) return;
    const keys = volatilitySettingKeys(storage);
    for (const key of keys) removeStored(key);
    // The reloaded page is refilled from main's copy: it must hold the removals first.
    const answers = await Promise.all(keys.map((key) => panel.ports.saves.saved(key)));
    const failed = answers.find((answer) => !answer.ok);
    if (failed && !failed.ok) {
      log(`Parametres par defaut NON enregistres: ${failed.error}.`);
      return;
    }
    deps.reloadPage();
  }

  let importTurn = 0;
  async function importPortableVolatilityPreset(file: File | null) {
    const turn = ++importTurn;
    setUi({ ui: NEW_PREVIEW });
    if (!file) return;
    if (file.size > IXO_VOLATILITY_PRESET_MAX_BYTES) {
      setUi({ ui: { portablePresetError: PRESET_FILE_TOO_LARGE_TEXT } });
      return;
    }
    let outcome: { pending: PortablePresetFile } | { error: string };
    try {
      const parsed = parsePortableVolatilityPreset(await file.text(), file.size);
      const config = sanitizePortablePresetConfig(parsed.preset.config, panel.captureVolatilityPresetConfig());
      outcome = { pending: { ...parsed, preset: { ...parsed.preset, config } } };
    } catch (error) {
      outcome = { error: presetFileErrorText(error) };
    }
    // The last file chosen wins, whichever read ends last.
    if (turn !== importTurn) return;
    if ('error' in outcome) setUi({ ui: { portablePresetError: outcome.error, pendingOnlinePreset: null } });
    else setUi({ ui: { pendingPortablePreset: preview(outcome.pending, 'file'), pendingOnlinePreset: null } });
  }

  /** The attribution is taken of the settings as the panel's own rules left them after the apply. */
  function recordOnlineInstall(online: PendingOnlinePreset) {
    const revisions = installedOnlinePresetRevisions(storage);
    writeStored(ONLINE_PRESET_REVISIONS_KEY, JSON.stringify({ ...revisions, [online.id]: online.revision }));
    writeStored('ixo_online_active_preset_id', online.id);
    writeStored('ixo_online_active_preset_revision', String(online.revision));
    writeStored('ixo_online_active_preset_config_hash', runtimeConfigHash(panel.captureVolatilityPresetConfig()));
    void deps.online.recordOnlineVolatilityPresetApplied({
      userId: userId(),
      presetId: online.id,
      revision: online.revision,
      reportedEquityUsd: online.reportedEquityUsd,
      appVersion: APP_VERSION,
      configHash: online.configHash,
    });
  }

  async function confirmPortableVolatilityPreset() {
    const { pendingPortablePreset, pendingOnlinePreset } = state().ui;
    if (!pendingPortablePreset) return;
    if (state().runtime.running) {
      setUi({ ui: { portablePresetError: "Arrête Ixo Volatility avant d'appliquer ce preset." } });
      return;
    }
    const pending = pendingPortablePreset as unknown as PendingPreview;
    const preset = pending.preset;
    // Only a preview that came from an online link records an online install, and only its own.
    const online =
      pending.origin === 'online' && pendingOnlinePreset?.id === preset.id
        ? (pendingOnlinePreset as PendingOnlinePreset)
        : null;
    if (!applyVolatilityPreset({ name: preset.name, config: preset.config as never })) return;
    if (online) recordOnlineInstall(online);
    else for (const key of ACTIVE_PRESET_KEYS) removeStored(key);
    const confirmation = `Preset importe et confirme: ${preset.name}.`;
    setUi({
      ui: {
        pendingPortablePreset: null,
        pendingOnlinePreset: null,
        portablePresetError: '',
        portablePresetConfirmation: confirmation,
      },
    });
    log(confirmation);
  }

  function currentPresetEquity(): number | null {
    const account = state().runtime.bridgeAccount;
    if (isRecord(account)) {
      // Both null read as 0 (an empty account), both absent as no reading.
      const number = Number(account.equity ?? account.balance);
      if (Number.isFinite(number) && number >= 0) return number;
    }
    const capital = Number(String(state().settings.customCapital).replace(',', '.'));
    return Number.isFinite(capital) && capital >= 0 && String(state().settings.customCapital).trim() !== ''
      ? capital
      : null;
  }

  const handledLinks = new Set<string>();
  let linkTurn = 0;
  async function handleOnlinePresetLink(url: string) {
    if (!volatility || handledLinks.has(url)) return;
    handledLinks.add(url);
    const turn = ++linkTurn;
    setUi({ ui: NEW_PREVIEW });
    try {
      const { presetId, revision } = readPresetLink(url);
      if (!isPresetUuid(presetId)) throw new InstallRefusal('Preset indisponible.');
      const answer = await deps.online.prepareOnlineVolatilityPresetInstall({
        userId: userId(),
        presetId,
        ...(revision === null ? {} : { revision }),
        reportedEquityUsd: currentPresetEquity(),
        appVersion: APP_VERSION,
      });
      if (!answer.ok || !isRecord(answer.preset)) {
        throw new InstallRefusal((!answer.ok && answer.error) || 'Preset indisponible.');
      }
      const payload = await verifySignedOnlineVolatilityPreset(
        answer.preset.signed_envelope,
        presetId,
        deps.signingKey,
      );
      if (
        Number(answer.preset.revision) !== payload.revision ||
        String(answer.preset.config_hash ?? '') !== payload.configHash ||
        (revision !== null && payload.revision !== revision)
      ) {
        throw new InstallRefusal(REVISION_MISMATCH_TEXT);
      }
      const installed = Number(installedOnlinePresetRevisions(storage)[presetId] ?? 0);
      if (payload.revision < installed) throw new InstallRefusal(DOWNGRADE_TEXT);
      const equity = currentPresetEquity();
      if (equity === null)
        throw new InstallRefusal('Connecte MetaTrader 5 pour vérifier le capital avant installation.');
      if (equity < payload.minimumEquityUsd) {
        throw new InstallRefusal(`Ce preset exige au moins ${frenchAmount(payload.minimumEquityUsd)} USD.`);
      }
      const config = sanitizePortablePresetConfig(payload.config, panel.captureVolatilityPresetConfig());
      if (turn !== linkTurn) return;
      const pending: PortablePresetFile = {
        format: 'ixo-volatility-preset',
        schemaVersion: 1,
        applicationVersion: typeof payload.applicationVersion === 'string' ? payload.applicationVersion : '',
        preset: {
          id: presetId,
          name: payload.title,
          createdAt: payload.publishedAt,
          compatiblePlans: payload.compatiblePlans,
          config: config as unknown as JsonRecord,
        },
      };
      const online: PendingOnlinePreset = {
        id: presetId,
        revision: payload.revision,
        configHash: payload.configHash,
        reportedEquityUsd: equity,
      };
      setUi({ ui: { pendingPortablePreset: preview(pending, 'online'), pendingOnlinePreset: online } });
    } catch (error) {
      if (turn !== linkTurn) return;
      const text =
        error instanceof SignedPresetError
          ? signedPresetErrorText(error.code)
          : error instanceof InstallRefusal
            ? error.message
            : 'Installation du preset impossible.';
      setUi({ ui: { portablePresetError: text || 'Installation du preset impossible.' } });
    } finally {
      state().inputs.onOnlinePresetHandled?.();
    }
  }

  async function refreshOnlinePresetLibrary() {
    setUi({ ui: { onlinePresetLoading: true } });
    try {
      const answer = await deps.online.listOnlineVolatilityPresets();
      if (!answer.ok) {
        setUi({ ui: { portablePresetError: answer.error || 'Bibliothèque de presets indisponible.' } });
      } else {
        const presets = answer.presets.filter(
          (entry): entry is OnlinePresetEntry => isRecord(entry) && typeof entry.id === 'string',
        );
        setUi({ ui: { onlinePresets: presets } });
      }
    } finally {
      setUi({ ui: { onlinePresetLoading: false } });
    }
  }

  if (volatility) {
    panel.subscribe(() => {
      const url = state().inputs.onlinePresetUrl;
      if (url) void handleOnlinePresetLink(url);
    });
  }

  return {
    savedVolatilityPresets: (id) => readSavedPresets(storage, id, clock.now()),
    saveVolatilityPreset,
    applyVolatilityPreset: (preset) => void applyVolatilityPreset(preset),
    deleteVolatilityPreset,
    importPortableVolatilityPreset,
    confirmPortableVolatilityPreset,
    restoreVolatilityDefaults,
    refreshOnlinePresetLibrary,
    cloudConfigFromVolatilityPreset: (config) => cloudConfigFromPreset(config, panel),
    applyCloudVolatilityConfig: (config) => applyCloudConfig(config, panel, applyVolatilityPreset),
    handleOnlinePresetLink,
    currentPresetEquity,
  };
}
