import type { JsonRecord } from '../op-result.js';
import type { SpikeBasketFields, SpikeMarketFields, SpikeRuntimeField } from './spike-runtime-record.js';
import type { ENGINE_SETTINGS, EngineSettingKey, SettingKind } from './engine-settings.js';

interface KindValue {
  number: number;
  flag: boolean;
  text: string;
  list: readonly unknown[];
  record: JsonRecord;
}

type Rows = typeof ENGINE_SETTINGS;
/** The settings outside the spike-market record; their values read by their kind. */
type OwnKey = Exclude<EngineSettingKey, SpikeRuntimeField>;
type OwnValue<K extends OwnKey> = Rows[K]['kind'] extends SettingKind ? KindValue[Rows[K]['kind']] : never;

/** Every key of the engine's runtime record that this side names: the rows of `ENGINE_SETTINGS`. */
export type EngineRuntimeKey = EngineSettingKey;

type SpikeValues = SpikeMarketFields & SpikeBasketFields;
type SpikeValue<K extends SpikeRuntimeField> = K extends keyof SpikeValues
  ? SpikeValues[K]
  : K extends 'symbolConfigs'
    ? { readonly [symbol: string]: TradingRuntimeConfig }
    : K extends 'minLot'
      ? number
      : boolean;

/**
 * The engine's runtime record as this side writes it: every key it names, each optional. The record on disk
 * may hold keys this side does not name (stored records, presets and newer engines carry them): they are
 * kept, in their place and unread, since the engine must find its file whole; no code here can name one.
 */
export type TradingRuntimeConfig = {
  [K in EngineRuntimeKey]?: K extends OwnKey
    ? OwnValue<K> | (K extends 'dailyHardStopHour' ? null : never)
    : K extends SpikeRuntimeField
      ? SpikeValue<K>
      : never;
};

/** A record on its way to the clamp: the keys are the engine's, the values still unchecked. */
export type UncheckedTradingRuntimeConfig = { [K in EngineRuntimeKey]?: unknown };

/** What the panel sends on a start: the runtime record before the host's clamp. */
export type TradingLaunchConfig = TradingRuntimeConfig;

/** Answer of a runtime update: the record the running engine now holds, `unchanged` when it already held it. */
export type RuntimeConfigAnswer = { unchanged?: boolean; applied: TradingRuntimeConfig };
