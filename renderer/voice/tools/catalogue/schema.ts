import type { ToolDeclaration } from '../../tool-declaration.js';

export interface ParameterSchema {
  type: 'string' | 'number' | 'array';
  description?: string;
  enum?: string[];
  items?: { type: 'string' };
}

export interface DesktopToolDeclaration extends ToolDeclaration {
  name: string;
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

/** A declaration; without `required` the schema carries none. */
export function tool(
  name: string,
  description: string,
  properties: Record<string, ParameterSchema> = {},
  required?: string[],
): DesktopToolDeclaration {
  return { name, description, parameters: { type: 'object', properties, ...(required ? { required } : {}) } };
}
