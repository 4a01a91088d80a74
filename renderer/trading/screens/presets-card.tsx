import { Download, FolderOpen, RotateCcw, Save, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { JsonRecord } from '../../../common/op-result.js';
import { marketRow } from '../../../common/trading/markets.js';
import type { VolatilityPreset } from '../model/ports/ports.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { controlAttributes, FIXED_CONTROL_IDS } from './control-attributes.js';
import { accentButton, plainButton } from './parts.js';
import { TextInput } from './text-input.js';
import { presetLibraryUrl } from './preset-library.js';

const PRESET_NAME_MAX = 50;
const LIBRARY_UNSET = 'Bibliothèque de presets indisponible : son adresse n’est pas configurée.';
const LIBRARY_UNREACHABLE = 'Impossible d’ouvrir la bibliothèque de presets';
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'raison inconnue';

const shown = (value: unknown) => (value === undefined || value === null || value === '' ? '?' : String(value));
/** A market as the panel names it ("Boom 1000 + Crash 1000"), never by its internal id. */
const marketShown = (value: unknown) => marketRow(value)?.label ?? shown(value);
const first = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null && value !== '');
/** A captured configuration keeps its flags on top and its numbers under `values`. */
const valuesOf = (config: JsonRecord) =>
  (typeof config['values'] === 'object' && config['values'] !== null ? config['values'] : {}) as JsonRecord;

function PresetRow({ preset, disabled }: { preset: VolatilityPreset; disabled: boolean }) {
  const controller = usePanelController();
  const market = usePanel((state) => state.settings.market);
  const config = (preset.config ?? {}) as JsonRecord;
  const values = valuesOf(config);
  const apply = () => controller.presets.applyVolatilityPreset(preset);
  return (
    <li data-testid="preset-row" className="flex items-stretch gap-2">
      <button
        type="button"
        title="Appliquer ce preset"
        className={`${plainButton} min-w-0 flex-1 flex-col !items-start`}
        disabled={disabled}
        onClick={apply}
      >
        <span className="w-full truncate text-left text-white">{preset.name}</span>
        <span className="text-[11px] font-normal text-slate-400">
          {marketShown(first(config['market'], market))} · {shown(values['boom_rebound_max_open'])} BUY · lot{' '}
          {shown(first(values['boom_rebound_lot'], values['lot']))}
        </span>
      </button>
      <button
        type="button"
        title="Appliquer"
        aria-label="Appliquer"
        className={plainButton}
        disabled={disabled}
        onClick={apply}
      >
        <Download aria-hidden="true" className="h-4 w-4" />
      </button>
      <button
        type="button"
        title="Supprimer"
        aria-label="Supprimer"
        className={plainButton}
        disabled={disabled}
        onClick={() => controller.presets.deleteVolatilityPreset(preset.id)}
      >
        <Trash2 aria-hidden="true" className="h-4 w-4" />
      </button>
    </li>
  );
}

function Preview({ pending, running }: { pending: JsonRecord; running: boolean }) {
  const controller = usePanelController();
  const preset = (pending['preset'] ?? {}) as JsonRecord;
  const config = (preset['config'] ?? {}) as JsonRecord;
  const values = valuesOf(config);
  const box = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);
  // The card sits far down the panel: a new preview is brought into sight with its confirm button ready.
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'center' });
    confirm.current?.focus({ preventScroll: true });
  }, [pending]);
  const tiles = [
    `Boom : fenêtre SELL ${shown(values['boom_sell_window_minutes'])} min`,
    `Crash : fenêtre BUY ${shown(values['crash_sell_window_minutes'])} min`,
    `Lot Boom ${shown(first(values['boom_sell_lot'], values['lot']))}`,
    `Cadence ${shown(values['boom_sell_every_seconds'])} s`,
  ];
  return (
    <div
      ref={box}
      data-testid="preset-preview"
      className="rounded-xl border border-cyan-400/30 bg-cyan-500/5 p-3 text-xs"
    >
      <div className="font-semibold text-cyan-100">Aperçu avant application</div>
      <div className="mt-1 text-sm text-white">{String(preset['name'] ?? '')}</div>
      <div className="text-slate-400">marché {marketShown(config['market'])}</div>
      <div className="mt-2 grid grid-cols-2 gap-2">
        {tiles.map((tile) => (
          <div key={tile} className="rounded-lg border border-white/10 bg-slate-950/60 px-2 py-1.5 text-slate-200">
            {tile}
          </div>
        ))}
      </div>
      <p className="mt-2 text-slate-400">
        Confirmer remplace la configuration Ixo Volatility visible. Les identifiants, la session et les droits du compte
        ne sont jamais importés. Les limites de votre plan s'appliquent toujours.
      </p>
      <div className="mt-2 flex justify-end gap-2">
        <button type="button" className={plainButton} onClick={() => controller.actions.setPendingPortablePreset(null)}>
          Annuler
        </button>
        <button
          ref={confirm}
          type="button"
          className={accentButton}
          disabled={running}
          onClick={() => void controller.presets.confirmPortableVolatilityPreset()}
        >
          Confirmer et appliquer
        </button>
      </div>
    </div>
  );
}

/** Where the confirmed preview stood, so the user sees the preset applied without looking for the journal. */
function Confirmation({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'center' });
  }, [text]);
  return (
    <div
      ref={box}
      role="status"
      data-testid="preset-confirmation"
      className="rounded-lg border border-emerald-400/40 bg-emerald-500/10 px-3 py-2 text-emerald-100"
    >
      {text}
    </div>
  );
}

/** The volatility panel's named configurations: list, save, import with preview, library and defaults. */
export function PresetsCard() {
  const controller = usePanelController();
  const running = usePanel((state) => state.runtime.running);
  const presets = usePanel((state) => state.frame.visibleVolatilityPresets);
  const limit = usePanel((state) => state.frame.limits.volatilityPresetLimit);
  const updates = usePanel((state) => state.frame.onlinePresetUpdates);
  const ui = usePanel((state) => state.ui);
  const fileInput = useRef<HTMLInputElement>(null);
  const locked = running || limit <= 0;
  const placeholderIndex = limit <= 0 ? 1 : Math.min(presets.length + 1, limit);
  const openLibrary = () => {
    const url = presetLibraryUrl(document);
    if (!url) {
      void controller.ports.dialogs.alert(LIBRARY_UNSET);
      return;
    }
    void controller.ports.ixo.openUrl(url).catch((error: unknown) => {
      const text = `${LIBRARY_UNREACHABLE} : ${reasonOf(error)}`;
      controller.actions.addLog(text);
      return controller.ports.dialogs.alert(text);
    });
  };
  return (
    <div className="flex flex-col gap-3 text-xs">
      <div className="flex items-center justify-between">
        <span className="text-sm font-semibold text-white">Presets</span>
        <span className="tabular-nums text-slate-400">
          {presets.length}/{limit}
        </span>
      </div>
      {presets.length === 0 ? (
        <p className="text-slate-500">Aucun preset enregistre.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {presets.map((preset) => (
            <PresetRow key={preset.id} preset={preset} disabled={running} />
          ))}
        </ul>
      )}
      <label className="flex flex-col gap-1">
        <span className="flex justify-between text-slate-400">
          Nom du preset
          <span className="tabular-nums">
            {ui.volatilityPresetName.length}/{PRESET_NAME_MAX}
          </span>
        </span>
        <TextInput
          select={(state) => state.ui.volatilityPresetName}
          maxLength={PRESET_NAME_MAX}
          placeholder={`Preset ${placeholderIndex}`}
          disabled={locked}
          onText={(text) => controller.actions.setVolatilityPresetName(text.slice(0, PRESET_NAME_MAX))}
        />
      </label>
      <button
        type="button"
        className={accentButton}
        disabled={locked}
        onClick={() => controller.presets.saveVolatilityPreset()}
      >
        <Save aria-hidden="true" className="h-4 w-4" />
        Enregistrer la config actuelle
      </button>
      <input
        ref={fileInput}
        type="file"
        accept=".ixo-preset,.json,application/json,.txt,text/plain"
        className="hidden"
        data-testid="preset-file"
        onChange={(event) => {
          const file = event.target.files?.[0] ?? null;
          // Emptied at once so that choosing the same file again is a new choice.
          event.target.value = '';
          if (file) void controller.presets.importPortableVolatilityPreset(file);
        }}
      />
      <button type="button" className={plainButton} disabled={running} onClick={() => fileInput.current?.click()}>
        <Upload aria-hidden="true" className="h-4 w-4" />
        Importer un fichier preset Ixo
      </button>
      <button type="button" className={plainButton} onClick={openLibrary}>
        <FolderOpen aria-hidden="true" className="h-4 w-4" />
        Ouvrir la bibliothèque de presets Ixo
      </button>
      {updates.length > 0 && (
        <div className="rounded-lg border border-amber-400/40 bg-amber-500/10 px-3 py-2 text-amber-100">
          {updates.length === 1
            ? `${updates.length} preset installé a une mise à jour signée disponible.`
            : `${updates.length} presets installés ont une mise à jour signée disponible.`}{' '}
          <button type="button" className="font-semibold underline" onClick={openLibrary}>
            Voir
          </button>
        </div>
      )}
      {ui.onlinePresetLoading && <p className="text-slate-400">Actualisation de la bibliothèque…</p>}
      {ui.portablePresetError && (
        <div role="alert" className="rounded-lg border border-rose-400/40 bg-rose-500/10 px-3 py-2 text-rose-200">
          {ui.portablePresetError}
        </div>
      )}
      {ui.pendingPortablePreset && <Preview pending={ui.pendingPortablePreset} running={running} />}
      {ui.portablePresetConfirmation && <Confirmation text={ui.portablePresetConfirmation} />}
      <button
        type="button"
        {...controlAttributes({
          id: FIXED_CONTROL_IDS.restoreVolatilityDefaults,
          label: 'Restaurer les paramètres par défaut',
          help: 'Supprime les réglages locaux Ixo Volatility pour recharger les valeurs par défaut actuelles. Les presets et la liaison MT5 sont conservés.',
          disabled: running,
        })}
        className={plainButton}
        disabled={running}
        onClick={() => void controller.presets.restoreVolatilityDefaults()}
      >
        <RotateCcw aria-hidden="true" className="h-4 w-4" />
        Restaurer les paramètres par défaut
      </button>
      <p className="text-slate-500">Les presets enregistrés et la liaison MetaTrader 5 sont conservés.</p>
    </div>
  );
}
