import {
  ENGINE_SETTINGS,
  type EngineSetting,
  type EngineSettingKey,
  type PanelBound,
  type PanelFieldFallback,
  type PanelListBound,
  type PanelNamedBound,
  type PanelValue,
} from '../../../../common/trading/engine-settings.js';
import type { TradingRole } from '../../../../common/trading/trading-limits.js';
import { clampInteger, clampPositiveNumber } from '../../helpers/numbers.js';
import type { PanelLimits } from '../settings/limits.js';

type Rows = typeof ENGINE_SETTINGS;

/** The settings the panel reads from a typed text, one number each. */
export type PanelNumberKey = {
  [K in EngineSettingKey]: Rows[K] extends { readonly panel: PanelBound } ? K : never;
}[EngineSettingKey];

/** The lists the panel reads element by element. */
export type PanelListKey = {
  [K in EngineSettingKey]: Rows[K] extends { readonly panel: PanelListBound } ? K : never;
}[EngineSettingKey];

/**
 * What a row's named and per-role or per-panel numbers read as where the panel reads it. A caller gives only the
 * names its rows use: a row asking for another is a fault of the code, not of what was typed, and throws.
 */
export interface PanelBoundContext {
  readonly names?: Readonly<Partial<Record<PanelNamedBound, number>>>;
  readonly role?: TradingRole;
  readonly volatility?: boolean;
  /** The Crash side takes a row's `crashFallback` where it has one. */
  readonly crash?: boolean;
}

export type SpikeLimits = Pick<
  PanelLimits,
  'lotMaxForMode' | 'minProfitMaxForMode' | 'boomReboundOpenMaxForMode' | 'boomReboundSessionMaxForMode'
>;

/** The caps both spike sides read from the role's limits; a cap of null on rebound buys is the panel's own 1000. */
export function spikeLimitNames(limits: SpikeLimits) {
  return {
    lotMax: limits.lotMaxForMode,
    minProfitMax: limits.minProfitMaxForMode,
    openCap: limits.boomReboundOpenMaxForMode ?? 1000,
    sessionCap: limits.boomReboundSessionMaxForMode ?? 1000,
  };
}

interface PanelRule {
  readonly panel: PanelBound;
  readonly fallback: PanelValue | PanelFieldFallback;
  readonly min: PanelValue;
  readonly max: PanelValue;
}

/** The host's "the value an earlier field was normalised to" means nothing for a typed text. */
const hostOnly = (value: unknown) =>
  typeof value === 'object' && value !== null && 'field' in value && !('fallback' in value);

/** The panel's reading of a row: its own numbers where it gives them, else the host bound's, else the option's default. */
function panelRuleOf(key: string, row: EngineSetting, panel: PanelBound): PanelRule {
  const host = row.bound && 'min' in row.bound ? row.bound : undefined;
  const optionDefault = row.arg?.form === 'value' && typeof row.arg.default === 'number' ? row.arg.default : undefined;
  const fallback = panel.fallback ?? host?.fallback ?? optionDefault;
  const min = panel.min ?? host?.min;
  const max = panel.max ?? host?.max;
  if (fallback === undefined || min === undefined || max === undefined || [fallback, min, max].some(hostOnly)) {
    throw new Error(`${key}: the panel reads it without its own fallback and bounds`);
  }
  return { panel, fallback: fallback as PanelRule['fallback'], min: min as PanelValue, max: max as PanelValue };
}

function panelRules(): ReadonlyMap<string, PanelRule> {
  const rules = new Map<string, PanelRule>();
  for (const [key, row] of Object.entries(ENGINE_SETTINGS as Readonly<Record<string, EngineSetting>>)) {
    if (row.panel && !('each' in row.panel)) rules.set(key, panelRuleOf(key, row, row.panel));
  }
  return rules;
}

/** Resolved once: a row the panel cannot read fails every test that loads the panel's rules. */
const PANEL_RULES = panelRules();

function valueOf(value: PanelValue, context: PanelBoundContext, key: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const named = context.names?.[value];
    if (named === undefined) throw new Error(`${key}: ${value} is not given here`);
    return named;
  }
  if ('user' in value) {
    if (!context.role) throw new Error(`${key}: the role is not given here`);
    return value[context.role];
  }
  if (context.volatility === undefined) throw new Error(`${key}: the panel is not given here`);
  return context.volatility ? value.volatility : value.gold;
}

function readText(read: PanelBound['read'], text: unknown, fallback: number, min: number, max: number): number {
  return read === 'whole' ? clampInteger(text, fallback, min, max) : clampPositiveNumber(text, fallback, min, max);
}

/**
 * The panel's reader of typed settings by their rows. A row whose fallback is another setting's text takes that
 * text as `fallbackText`; without it, that fallback's own number stands.
 */
export function panelReader(context: PanelBoundContext = {}) {
  return (key: PanelNumberKey, text: unknown, fallbackText?: unknown): number => {
    const rule = PANEL_RULES.get(key);
    if (!rule) throw new Error(`${key}: the panel has no reading for it`);
    const value = (v: PanelValue) => valueOf(v, context, key);
    const { panel, fallback: rowFallback } = rule;
    const { read } = panel;
    const fallback =
      context.crash && panel.crashFallback !== undefined
        ? panel.crashFallback
        : typeof rowFallback === 'object' && 'field' in rowFallback
          ? readText(read, fallbackText, value(rowFallback.fallback), value(rowFallback.min), value(rowFallback.max))
          : value(rowFallback);
    const number = readText(read, text, fallback, value(rule.min), value(rule.max));
    return panel.percent ? number / 100 : number;
  };
}

/** A number's bounds as the panel sends it (a percentage's as a fraction), and whether it is a whole number. */
export interface SentBounds {
  readonly min: number;
  readonly max: number;
  readonly whole: boolean;
}

/** The bounds of the number the panel sends for a setting, for a value that arrives already read. */
export function panelSentBounds(key: PanelNumberKey, context: PanelBoundContext = {}): SentBounds {
  const rule = PANEL_RULES.get(key);
  if (!rule) throw new Error(`${key}: the panel has no reading for it`);
  const { percent, read } = rule.panel;
  const sent = (v: PanelValue) => (percent ? valueOf(v, context, key) / 100 : valueOf(v, context, key));
  return { min: sent(rule.min), max: sent(rule.max), whole: read === 'whole' && !percent };
}

/** The bounds of each field of a list's elements, as the panel sends them. */
export function panelListSentBounds<K extends PanelListKey>(key: K): Readonly<Record<FieldsOf<K>, SentBounds>> {
  const panel = listPanel(key);
  return Object.fromEntries(
    Object.entries(panel.each).map(([field, { min, max }]) => [field, { min, max, whole: panel.read === 'whole' }]),
  ) as Record<FieldsOf<K>, SentBounds>;
}

function listPanel(key: PanelListKey): PanelListBound {
  const panel = (ENGINE_SETTINGS as Readonly<Record<string, EngineSetting>>)[key]?.panel;
  if (!panel || !('each' in panel)) throw new Error(`${key}: the panel has no reading for its elements`);
  return panel;
}

type FieldsOf<K extends PanelListKey> = Rows[K] extends { readonly panel: { readonly each: infer E } }
  ? keyof E & string
  : never;

/** One element of a list the panel reads field by field, each within its row's numbers, in the row's order. */
export function panelListElement<K extends PanelListKey>(
  key: K,
  element: Readonly<Record<FieldsOf<K>, unknown>>,
): Record<FieldsOf<K>, number> {
  const panel = listPanel(key);
  const read = (field: string, { fallback, min, max }: PanelListBound['each'][string]) =>
    readText(panel.read, (element as Readonly<Record<string, unknown>>)[field], fallback, min, max);
  return Object.fromEntries(Object.entries(panel.each).map(([field, bound]) => [field, read(field, bound)])) as Record<
    FieldsOf<K>,
    number
  >;
}
