import { isRecord } from '../../../common/op-result.js';
import { applyMissionAutoConfig } from '../model/start/apply-mission.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { scalpProfiles, type ScalpWindow } from '../tables/scalp-profiles.js';
import { controlAttributes, FIXED_CONTROL_IDS } from './control-attributes.js';
import { CrashEditor } from './crash-editor.js';
import { Metric } from './metric.js';
import { missionLine } from './mission-line.js';
import { FieldGrid } from './fields/field-grid.js';
import { LevelRow } from './fields/level-row.js';
import { buttonClass, CheckRow, plainButton } from './parts.js';
import { SpikeEditor } from './spike-editor.js';
import { StopCycleCards } from './stop-cycle-cards.js';

const SCALPING_TITLE = 'Fenêtre de scalping';
const SCALPING_HELP_ADMIN =
  'Définit l’horizon technique utilisé par le moteur. C’est un réglage interne avancé qui doit rester inchangé sans validation.';
const SCALPING_HELP_USER =
  'Fonction administrateur interne. Ixo ne révèle pas ses règles stratégiques et l’utilisateur n’a pas à la modifier.';
const FORCE_ENTRY_HELP =
  'Cadence generale hors Pinnar/Rebond. Sur Boom Rebond, le premier BUY depend surtout de Attente montee, Pinnar min/max et 1er BUY apres.';

const useIsAdmin = () => usePanel((state) => state.inputs.sessionData?.isAdmin === true);
const useRunning = () => usePanel((state) => state.runtime.running);

function MissionCard() {
  const controller = usePanelController();
  const config = usePanel((state) => state.frame.missionAutoConfig);
  const sessionStatus = usePanel((state) => state.runtime.sessionStatus);
  const risk = usePanel((state) => state.frame.riskSettings);
  const tr = usePanel((state) => state.frame.tr);
  const running = useRunning();
  const tune = isRecord(sessionStatus.mission_auto_tune) ? sessionStatus.mission_auto_tune : null;
  const warning = tune?.status === 'limited' || !config.feasibleAfter;
  return (
    <div
      data-testid="mission-auto-config"
      className={`rounded-2xl border p-3 text-xs ${
        warning
          ? 'border-amber-400/40 bg-amber-500/10 text-amber-100'
          : 'border-cyan-400/30 bg-cyan-500/10 text-cyan-100'
      }`}
    >
      <div className="flex items-center justify-between gap-2">
        <span className="font-semibold">{tr('Configuration mission', 'Mission configuration')}</span>
        <span className="font-mono">
          {Math.ceil(config.currentRequiredPerHour)}/h → {Math.ceil(config.afterRequiredPerHour)}/h
        </span>
      </div>
      <p className="mt-1 text-slate-300">{missionLine(running, sessionStatus, config, risk)}</p>
      <button
        type="button"
        className={`${plainButton} mt-2 w-full`}
        disabled={running}
        onClick={() => applyMissionAutoConfig(controller)}
      >
        {running ? 'Auto-config appliquee au demarrage' : 'Appliquer config objectif'}
      </button>
    </div>
  );
}

function RiskAndLots() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const lotMax = usePanel((state) => state.frame.limits.lotMaxForMode);
  const running = useRunning();
  const isAdmin = useIsAdmin();
  const adminLocked = running || !isAdmin;
  const lotBounds = { decimals: 2, minValue: 0.01, maxValue: lotMax, disabled: running, commitOnBlur: true };
  return (
    <>
      <FieldGrid
        fields={[
          {
            label: 'Risque/trade',
            suffix: '%',
            value: settings.customRiskPerTradePct,
            onChange: actions.setCustomRiskPerTradePct,
            decimals: 2,
            disabled: adminLocked,
          },
          {
            label: 'Max lot',
            suffix: 'x',
            value: settings.customMaxLotMultiplier,
            onChange: actions.setCustomMaxLotMultiplier,
            decimals: 2,
            disabled: adminLocked,
          },
        ]}
      />
      <FieldGrid
        fields={[
          { label: 'Lot min', value: settings.customMinLot, onChange: actions.setCustomMinLot, ...lotBounds },
          { label: 'Lot max', value: settings.customMaxLot, onChange: actions.setCustomMaxLot, ...lotBounds },
        ]}
      />
    </>
  );
}

function ScalpProfiles() {
  const { actions } = usePanelController();
  const chosen = usePanel((state) => state.settings.scalpWindow);
  const running = useRunning();
  const isAdmin = useIsAdmin();
  const locked = running || !isAdmin;
  return (
    <div className="grid grid-cols-5 gap-1.5">
      {(Object.keys(scalpProfiles) as ScalpWindow[]).map((key) => (
        <button
          key={key}
          type="button"
          aria-pressed={chosen === key}
          disabled={locked}
          onClick={() => actions.setScalpWindow(key)}
          className={`${buttonClass} flex-col gap-0 px-1 ${
            chosen === key
              ? 'border-cyan-400/60 bg-cyan-500/20 text-cyan-100'
              : 'border-white/10 bg-white/5 text-slate-300'
          }`}
        >
          <span>{scalpProfiles[key].label}</span>
          <span className="text-[10px] font-normal text-slate-400">{scalpProfiles[key].caption}</span>
        </button>
      ))}
    </div>
  );
}

function ScalpFields() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const risk = usePanel((state) => state.frame.riskSettings);
  const running = useRunning();
  const isAdmin = useIsAdmin();
  const adminLocked = running || !isAdmin;
  return (
    <>
      <FieldGrid
        columns={3}
        fields={[
          {
            label: 'Max hold',
            suffix: 's',
            value: settings.customMaxHold,
            onChange: actions.setCustomMaxHold,
            integer: true,
            disabled: adminLocked,
          },
          {
            label: 'Seuil',
            suffix: '%',
            value: settings.customConfidence,
            onChange: actions.setCustomConfidence,
            integer: true,
            disabled: running,
            commitOnBlur: true,
          },
        ]}
      >
        <Metric label="TP/ref pips" value={`${risk.takeProfitPips}/${risk.stopLossPips}`} />
      </FieldGrid>
      <FieldGrid
        columns={3}
        fields={[
          {
            label: 'Grace sortie',
            suffix: 's',
            value: settings.customStopGrace,
            onChange: actions.setCustomStopGrace,
            integer: true,
            disabled: adminLocked,
          },
          {
            label: 'Positions',
            value: settings.customMaxPositions,
            onChange: actions.setCustomMaxPositions,
            integer: true,
            disabled: adminLocked,
          },
          {
            label: 'Max/h',
            value: settings.customMaxTradesPerHour,
            onChange: actions.setCustomMaxTradesPerHour,
            integer: true,
            disabled: adminLocked,
          },
        ]}
      />
    </>
  );
}

function CadenceRow() {
  const { actions } = usePanelController();
  const forceEntryAfter = usePanel((state) => state.settings.customForceEntryAfter);
  const cadence = usePanel((state) => state.frame.riskSettings.forceEntryAfterSeconds);
  const pinnar = usePanel((state) => state.frame.boom1000SpikeFadeActive);
  const running = useRunning();
  return (
    <FieldGrid
      columns={3}
      fields={[
        {
          label: 'Max attente',
          suffix: 's',
          tooltip: FORCE_ENTRY_HELP,
          value: forceEntryAfter,
          onChange: actions.setCustomForceEntryAfter,
          integer: true,
          disabled: running,
        },
      ]}
    >
      <Metric label="Cadence max" value={`${cadence}s`} />
      <Metric label="Mode" value={pinnar ? 'Pinnar' : 'Rebond'} />
    </FieldGrid>
  );
}

function RecoveryCard() {
  const { actions } = usePanelController();
  const levels = usePanel((state) => state.settings.recoveryLevels);
  const enabled = usePanel((state) => state.settings.recoveryEnabled);
  const max = usePanel((state) => state.frame.limits.recoveryMaxForMode);
  const rangeMax = usePanel((state) => state.frame.limits.rangeFilterMaxCandles);
  const rangeOn = usePanel((state) => state.settings.rangeEntryFilter);
  const candles = usePanel((state) => state.settings.customRangeCandles);
  const edge = usePanel((state) => state.settings.customRangeEdge);
  const running = useRunning();
  const isAdmin = useIsAdmin();
  const fieldsLocked = running || !enabled;
  return (
    <div
      data-testid="recovery-card"
      className="flex flex-col gap-3 rounded-2xl border border-white/10 bg-white/[0.02] p-3"
    >
      <CheckRow checked disabled onChange={() => undefined}>
        Renfort controle sur position perdante
      </CheckRow>
      {levels.map((level, index) => (
        <LevelRow
          key={level.id}
          testId="recovery-level"
          fields={[
            {
              label: `N${index + 1}`,
              suffix: '% ref',
              value: level.trigger,
              onChange: (trigger) => actions.updateRecoveryLevel(level.id, { trigger }),
              integer: true,
              disabled: fieldsLocked,
            },
            {
              label: 'Pause',
              suffix: 's',
              value: level.cooldown,
              onChange: (cooldown) => actions.updateRecoveryLevel(level.id, { cooldown }),
              integer: true,
              disabled: fieldsLocked,
            },
            {
              label: 'Lot',
              suffix: 'x',
              value: level.lotMultiplier,
              onChange: (lotMultiplier) => actions.updateRecoveryLevel(level.id, { lotMultiplier }),
              decimals: 2,
              disabled: fieldsLocked,
            },
          ]}
          removeTitle="Retirer ce niveau"
          removeIcon="✕"
          removeDisabled={running || levels.length <= 1}
          onRemove={() => actions.removeRecoveryLevel(level.id)}
        />
      ))}
      <button
        type="button"
        className={plainButton}
        disabled={running || levels.length >= max}
        onClick={actions.addRecoveryLevel}
      >
        Ajouter un niveau
      </button>
      <CheckRow checked={rangeOn} disabled={running || !isAdmin} onChange={actions.setRangeEntryFilter}>
        Eviter achat au sommet / vente au creux
      </CheckRow>
      <FieldGrid
        fields={[
          {
            label: 'Bougies',
            value: candles,
            onChange: actions.setCustomRangeCandles,
            integer: true,
            minValue: 200,
            maxValue: rangeMax,
            disabled: running || !rangeOn,
            commitOnBlur: true,
          },
          {
            label: 'Zone bord',
            suffix: '%',
            value: edge,
            onChange: actions.setCustomRangeEdge,
            integer: true,
            disabled: running || !rangeOn || !isAdmin,
          },
        ]}
      />
    </div>
  );
}

function ScalpingWindowCard() {
  const scalpWindow = usePanel((state) => state.settings.scalpWindow);
  const spikeMarket = usePanel((state) => state.frame.boom1000SpikeFadeActive);
  const dual = usePanel((state) => state.frame.dualBoomCrash1000Active);
  const policyVisible = usePanel((state) => state.frame.showIxoAlpha);
  const running = useRunning();
  const isAdmin = useIsAdmin();
  const locked = running || !isAdmin;
  return (
    <div
      {...controlAttributes({
        id: FIXED_CONTROL_IDS.scalpingWindow,
        label: SCALPING_TITLE,
        help: isAdmin ? SCALPING_HELP_ADMIN : SCALPING_HELP_USER,
        value: scalpWindow,
        disabled: locked,
        adminOnly: true,
      })}
      className="flex flex-col gap-3 rounded-2xl border border-cyan-400/20 bg-cyan-500/[0.04] p-3"
    >
      <div className="text-sm font-semibold text-white">{SCALPING_TITLE}</div>
      <ScalpProfiles />
      <ScalpFields />
      {spikeMarket && <SpikeEditor />}
      {dual && policyVisible && <StopCycleCards />}
      {dual && <CrashEditor />}
      <CadenceRow />
      <RecoveryCard />
    </div>
  );
}

/** The middle of the settings card: mission, risk and lots, then the scalping window with its hosted blocks. */
export function RiskScalping() {
  const gold = usePanel((state) => state.inputs.mode !== 'volatility');
  const showMission = usePanel((state) => state.frame.showMissionAutoConfig);
  return (
    <div className="flex flex-col gap-3">
      {gold && showMission && <MissionCard />}
      <RiskAndLots />
      <ScalpingWindowCard />
    </div>
  );
}
