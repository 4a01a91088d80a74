import { ENGINE_SETTINGS, settingOptionsOf, type EngineSettings } from './engine-settings.js';

/** The host's own value options: the session's files and the model training the app never changes. */
export const HOST_VALUE_OPTIONS = [
  'db-path',
  'mivorn-corrections-path',
  'mivorn-gold-model-path',
  'mivorn-gold-report-path',
  'mivorn-gold-train-min-candles',
  'mivorn-gold-train-history-count',
  'mivorn-gold-train-interval-minutes',
  'mivorn-gold-search-rounds',
  'mivorn-gold-challenge-minutes',
  'mivorn-gold-target-success-rate',
  'mivorn-gold-training-mode',
  'mivorn-gold-workers',
  'mivorn-gold-objective-windows',
  'runtime-config-path',
  'startup-trace-path',
  'entry-block-reason',
] as const;

/** The host's own flags: the app trains the models itself. */
export const HOST_FLAG_OPTIONS = ['no-mivorn-gold-auto-train'] as const;

type Row = (typeof ENGINE_SETTINGS)[keyof typeof ENGINE_SETTINGS];
type Arg = Row extends infer R ? (R extends { readonly arg: infer A } ? A : never) : never;
type SwitchArg = Extract<Arg, { form: 'switch' }>;
type SingleArg = Extract<Arg, { form: 'flag' | 'either' }>;

export type EngineValueOption = Exclude<Arg, SwitchArg | SingleArg>['flag'] | (typeof HOST_VALUE_OPTIONS)[number];
export type EngineSwitchOption = SwitchArg['flag'];
type EngineSingleOption =
  SingleArg['flag'] | Extract<SingleArg, { form: 'either' }>['off'] | (typeof HOST_FLAG_OPTIONS)[number];
export type EngineFlagOption = EngineSwitchOption | `no-${EngineSwitchOption}` | EngineSingleOption;

/** Every option of a command line built from `settings`: each switch with its `--no-` twin, then the single flags. */
export function engineOptionsOf(settings: EngineSettings) {
  const own = settingOptionsOf(settings);
  const singles = [...own.singles, ...HOST_FLAG_OPTIONS];
  return {
    values: [...own.values, ...HOST_VALUE_OPTIONS],
    switches: own.switches,
    singles,
    flags: [...own.switches.flatMap((name) => [name, `no-${name}`]), ...singles],
  };
}

const OPTIONS = engineOptionsOf(ENGINE_SETTINGS);

/** The engine's value options, without their leading dashes: each takes the next argument as its value. */
export const ENGINE_VALUE_OPTIONS = OPTIONS.values as readonly EngineValueOption[];
/** The engine's switches: each reads as `--name` and as `--no-name`. */
export const ENGINE_SWITCH_OPTIONS = OPTIONS.switches as readonly EngineSwitchOption[];
/** The engine's flags that stand alone, with no `--no-` twin. */
export const ENGINE_SINGLE_FLAG_OPTIONS = OPTIONS.singles as readonly EngineSingleOption[];
/** Every flag of the engine's command line: both options of each switch, then the single flags. */
export const ENGINE_FLAG_OPTIONS = OPTIONS.flags as readonly EngineFlagOption[];
