import type { ToolDeclaration } from '../../tool-declaration.js';

export interface ParameterSchema {
  type: 'string' | 'number' | 'array';
  description?: string;
  enum?: string[];
  items?: { type: 'string' };
}

export interface DesktopToolDeclaration<N extends string = string> extends ToolDeclaration {
  name: N;
  description: string;
  parameters: { type: 'object'; properties: Record<string, ParameterSchema>; required?: string[] };
}

export const text = (description: string): ParameterSchema => ({ type: 'string', description });
export const number = (description: string): ParameterSchema => ({ type: 'number', description });
export const choice = (values: string[], description?: string): ParameterSchema => ({
  type: 'string',
  ...(description ? { description } : {}),
  enum: values,
});
export const textList = (description: string): ParameterSchema => ({
  type: 'array',
  description,
  items: { type: 'string' },
});

/**
 * How the page runs a desktop tool: its dispatcher's branch awaited, or in the background of a live
 * call for the slow ones, or the application's own handling, before any guard.
 */
export type DesktopToolKind = 'desktop' | 'background' | 'application';

/** The pointer's moves, which the page makes without a branch of the dispatcher. */
export type PointerStep = 'click' | 'move' | 'scroll';

/**
 * The tool-call handler's own step for a tool: the command, write and read guards before its branch, the
 * screenshot and pointer answered by the page without one, the opened application's follow-up line.
 */
export type DesktopToolStep =
  'command-guard' | 'write-guard' | 'read-guard' | 'screenshot' | PointerStep | 'app-opening';

/** One desktop tool: its declaration, whose parameters are also its argument schema, and how it runs. */
export interface DesktopToolDescriptor<N extends string = string> {
  readonly declaration: DesktopToolDeclaration<N>;
  readonly kind: DesktopToolKind;
  readonly step?: DesktopToolStep;
  /** False for the tools declared and never offered, so never run. */
  readonly offered: boolean;
}

/** A desktop tool that its dispatcher's branch answers; without `required` the schema carries none. */
export function tool<N extends string>(
  name: N,
  description: string,
  properties: Record<string, ParameterSchema> = {},
  required?: string[],
): DesktopToolDescriptor<N> & { kind: 'desktop'; offered: true } {
  return {
    declaration: { name, description, parameters: { type: 'object', properties, ...(required ? { required } : {}) } },
    kind: 'desktop',
    offered: true,
  };
}

type With<D, K extends keyof DesktopToolDescriptor, V> = Omit<D, K> & { readonly [P in K]: V };

export const inBackground = <D extends DesktopToolDescriptor>(descriptor: D): With<D, 'kind', 'background'> => ({
  ...descriptor,
  kind: 'background',
});

export const applicationStep = <D extends DesktopToolDescriptor>(descriptor: D): With<D, 'kind', 'application'> => ({
  ...descriptor,
  kind: 'application',
});

export const withStep = <S extends DesktopToolStep, D extends DesktopToolDescriptor>(
  step: S,
  descriptor: D,
): With<D, 'step', S> => ({ ...descriptor, step });

export const neverOffered = <D extends DesktopToolDescriptor>(descriptor: D): With<D, 'offered', false> => ({
  ...descriptor,
  offered: false,
});
