import { tradingSettingDomId } from '../helpers/control-ids.js';

/** The ids of the controls the assistant names; every other id comes from a label. */
export const FIXED_CONTROL_IDS = {
  marketSelector: 'market-selector',
  riskAcceptance: 'risk-acceptance-control',
  preventSleep: 'prevent-sleep-control',
  capitalAutoRecalculation: 'capital-auto-recalculation',
  dynamicLot: 'dynamic-lot-control',
  baseLot: 'base-lot-control',
  globalMinProfitValue: 'global-min-profit-value',
  globalMinProfit: 'global-min-profit-control',
  takeProfitMode: 'take-profit-mode-control',
  stopLoss: 'stop-loss-control',
  maxProfitGiveback: 'max-profit-giveback',
  presets: 'presets-control',
  restoreVolatilityDefaults: 'restore-volatility-defaults',
  scalpingWindow: 'scalping-window-control',
  bridgeAutoEntry: 'bridge-auto-entry-control',
  manualPosition: 'manual-position-control',
  realAccount: 'real-account-control',
  tradingStart: 'trading-start-control',
  tradingStop: 'trading-stop-control',
  openPositions: 'open-positions',
  tradingHistory: 'trading-history',
  tradingJournal: 'trading-journal',
} as const;

/** What a marked control tells the assistant; absent entries leave the reader to the form element. */
export interface ControlDescription {
  id: string;
  label?: string;
  help?: string;
  value?: string;
  checked?: boolean;
  /** Sets `data-ixo-disabled` and `data-ixo-editable` as its opposite. */
  disabled?: boolean;
  /** For a control that is editable but carries no disabled flag. */
  editable?: boolean;
  required?: boolean;
  recommended?: true;
  adminOnly?: true;
}

export type ControlAttributes = Record<`data-ixo-${string}`, string>;

const flag = (value: boolean) => (value ? 'true' : 'false');

/** A switch's value as the assistant reads it. */
export const switchValue = (on: boolean) => (on ? 'activé' : 'désactivé');

/** A switch's attributes: its value and checked state both follow `on`. */
export function switchAttributes({ on, ...control }: Omit<ControlDescription, 'value' | 'checked'> & { on: boolean }) {
  return controlAttributes({ ...control, value: switchValue(on), checked: on });
}

/** The `data-ixo-*` attributes of one control, spread onto its outer element. */
export function controlAttributes(control: ControlDescription): ControlAttributes {
  const attributes: ControlAttributes = { 'data-ixo-setting-id': control.id };
  if (control.label !== undefined) attributes['data-ixo-label'] = control.label;
  if (control.help !== undefined) attributes['data-ixo-help'] = control.help;
  if (control.value !== undefined) attributes['data-ixo-value'] = control.value;
  if (control.checked !== undefined) attributes['data-ixo-checked'] = flag(control.checked);
  if (control.disabled !== undefined) {
    attributes['data-ixo-disabled'] = flag(control.disabled);
    attributes['data-ixo-editable'] = flag(!control.disabled);
  }
  if (control.editable !== undefined) attributes['data-ixo-editable'] = flag(control.editable);
  if (control.required !== undefined) attributes['data-ixo-required'] = flag(control.required);
  if (control.recommended) attributes['data-ixo-recommended'] = 'true';
  if (control.adminOnly) attributes['data-ixo-admin-only'] = 'true';
  return attributes;
}

/** A numeric field's id: from its setting id when it has one, else from its label. */
export const numberFieldControlId = (label: string, settingId?: string) => tradingSettingDomId(settingId ?? label);

/** A metric tile's id. */
export const metricControlId = (label: string) => `metric-${tradingSettingDomId(label)}`;
