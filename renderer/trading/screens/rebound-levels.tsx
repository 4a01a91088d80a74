import type { ReboundLevel } from '../tables/level-lists.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { LevelRow } from './fields/level-row.js';
import { NumberField } from './number-field.js';
import { plainButton } from './parts.js';
import { SwitchTile, type SpikeConditions, type SpikeSides } from './spike-fields.js';

/** Beyond this many rows the engine takes no more levels. */
export const MAX_REBOUND_LEVELS = 8;

interface LevelTexts {
  switchText: string;
  afterHelp: string;
  cadenceHelp: string;
  removeTitle: string;
  addText: string;
  side: string;
}

function LevelsBox(props: {
  texts: LevelTexts;
  levels: readonly ReboundLevel[];
  enabled: boolean;
  reboundOff: boolean;
  onToggle: (on: boolean) => void;
  onUpdate: (id: string, patch: Partial<ReboundLevel>) => void;
  onRemove: (id: string) => void;
  onAdd: () => void;
  testId: string;
}) {
  const { texts, levels, reboundOff } = props;
  const fieldsLocked = reboundOff || !props.enabled;
  return (
    <div
      data-testid={props.testId}
      className="flex flex-col gap-2 rounded-xl border border-white/10 bg-white/[0.02] p-3"
    >
      <SwitchTile checked={props.enabled} onChange={props.onToggle} disabled={reboundOff}>
        {texts.switchText}
      </SwitchTile>
      {levels.map((level, index) => (
        <LevelRow
          key={level.id}
          testId="rebound-level"
          fields={[
            {
              label: `P${index + 1} apres`,
              suffix: texts.side,
              tooltip: texts.afterHelp,
              value: level.afterBuys,
              onChange: (afterBuys) => props.onUpdate(level.id, { afterBuys }),
              integer: true,
              disabled: fieldsLocked,
            },
            {
              label: 'Cadence',
              suffix: 'min',
              tooltip: texts.cadenceHelp,
              value: level.everyMinutes,
              onChange: (everyMinutes) => props.onUpdate(level.id, { everyMinutes }),
              integer: true,
              disabled: fieldsLocked,
            },
          ]}
          removeTitle={texts.removeTitle}
          removeIcon="🗑"
          removeDisabled={reboundOff || levels.length <= 1}
          onRemove={() => props.onRemove(level.id)}
        />
      ))}
      <button
        type="button"
        className={plainButton}
        disabled={fieldsLocked || levels.length >= MAX_REBOUND_LEVELS}
        onClick={props.onAdd}
      >
        + {texts.addText}
      </button>
    </div>
  );
}

/** The Boom block's levels and its session cap on rebound orders. */
export function ReboundLevels({ when, sides }: { when: SpikeConditions; sides: SpikeSides }) {
  const { actions } = usePanelController();
  const levels = usePanel((state) => state.settings.boomReboundLevels);
  const levelsOn = usePanel((state) => state.settings.boomReboundLevelsEnabled);
  const capOn = usePanel((state) => state.frame.riskSettings.boomReboundSessionLimitEnabled);
  const cap = usePanel((state) => state.settings.customBoomReboundSessionMaxBuys);
  return (
    <>
      <LevelsBox
        testId="boom-rebound-levels"
        texts={{
          switchText: `Paliers ${sides.reboundMode}`,
          afterHelp: `Nombre de ${sides.rebound} deja ouverts a partir duquel ce palier passe en cadence minutes.`,
          cadenceHelp: `Minutes a attendre entre deux nouveaux ${sides.rebound} quand ce palier est actif.`,
          removeTitle: 'Retirer ce palier',
          addText: 'Ajouter un palier',
          side: sides.rebound,
        }}
        levels={levels}
        enabled={levelsOn}
        reboundOff={when.reboundOff}
        onToggle={actions.setBoomReboundLevelsEnabled}
        onUpdate={actions.updateBoomReboundLevel}
        onRemove={actions.removeBoomReboundLevel}
        onAdd={actions.addBoomReboundLevel}
      />
      <div className="flex flex-col gap-2 rounded-xl border border-white/10 bg-white/[0.02] p-3">
        <SwitchTile checked={capOn} onChange={actions.setBoomReboundSessionLimitEnabled} disabled={when.reboundOff}>
          Limiter {sides.rebound} session
        </SwitchTile>
        <NumberField
          label={`Max ${sides.rebound} session`}
          suffix={sides.rebound}
          tooltip={`Limite cumulative de ${sides.reboundMode} envoyes pendant la session. Une fois atteinte, Ixo ne remplace plus les positions fermees.`}
          value={cap}
          onChange={actions.setCustomBoomReboundSessionMaxBuys}
          integer
          disabled={when.reboundOff || !capOn}
        />
      </div>
    </>
  );
}

/** The Crash 1000 levels of the dual market. */
export function CrashLevels({ reboundOff }: { reboundOff: boolean }) {
  const { actions } = usePanelController();
  const levels = usePanel((state) => state.settings.crashReboundLevels);
  const levelsOn = usePanel((state) => state.settings.crashReboundLevelsEnabled);
  return (
    <LevelsBox
      testId="crash-rebound-levels"
      texts={{
        switchText: 'Paliers Rebond SELL Crash',
        afterHelp: 'Nombre de SELL Crash deja ouverts a partir duquel ce palier devient actif.',
        cadenceHelp: 'Minutes entre deux nouveaux SELL Crash quand ce palier est actif.',
        removeTitle: 'Retirer ce palier Crash',
        addText: 'Ajouter un palier Crash',
        side: 'SELL',
      }}
      levels={levels}
      enabled={levelsOn}
      reboundOff={reboundOff}
      onToggle={actions.setCrashReboundLevelsEnabled}
      onUpdate={actions.updateCrashReboundLevel}
      onRemove={actions.removeCrashReboundLevel}
      onAdd={actions.addCrashReboundLevel}
    />
  );
}
