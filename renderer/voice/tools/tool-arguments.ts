// The small build of the library: the page's first screen carries this module.
import * as z from 'zod/mini';
import type { ToolDeclaration } from '../tool-declaration.js';
import { DESKTOP_AGENT_TOOLS } from './desktop-catalogue.js';

const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/;

const expected = (what: string) => ({
  error: (issue: { input: unknown }) =>
    issue.input === undefined || issue.input === null ? 'requis' : `${what} attendu`,
});

/**
 * One declared parameter as the model may give it. Only the shape is checked: a value outside an
 * `enum` is each tool's own answer. A number may come as its decimal text, as the branches read it.
 */
function parameterSchema(parameter: unknown): z.ZodMiniType {
  const { type, items } = (parameter ?? {}) as { type?: unknown; items?: unknown };
  switch (type) {
    case 'string':
      return z.string(expected('texte'));
    case 'number':
    case 'integer':
      return z.union(
        [z.number(expected('nombre')), z.string().check(z.regex(NUMERIC_TEXT, expected('nombre')))],
        expected('nombre'),
      );
    case 'boolean':
      return z.boolean(expected('booléen'));
    case 'array':
      return z.array(items ? parameterSchema(items) : z.unknown(), expected('liste'));
    case 'object':
      return z.record(z.string(), z.unknown(), expected('objet'));
    default:
      return z.unknown();
  }
}

const ARGUMENTS_RECORD = z.record(z.string(), z.unknown(), expected('objet'));

/** The arguments of one declaration: its required parameters present, every given one of its type. */
function argumentsSchema(declaration: ToolDeclaration): z.ZodMiniType {
  const { properties = {}, required = [] } = (declaration.parameters ?? {}) as {
    properties?: Record<string, unknown>;
    required?: string[];
  };
  const shape = Object.fromEntries(
    Object.entries(properties).map(([key, parameter]) => {
      const schema = parameterSchema(parameter);
      // A parameter the model leaves out may also come as null.
      return [key, required.includes(key) ? schema : z.nullish(schema)];
    }),
  );
  return z.looseObject(shape, expected('objet'));
}

const SCHEMAS: ReadonlyMap<string, z.ZodMiniType> = new Map(
  DESKTOP_AGENT_TOOLS.map((declaration) => [declaration.name, argumentsSchema(declaration)]),
);

/**
 * The refusal of a desktop or MCP call whose arguments do not have the shape its declaration gives,
 * or null. An MCP tool only needs a record: its server checks the rest. The application tools read
 * their arguments themselves and answer a wrong one with their own refusals.
 */
export function toolArgumentsError(name: string, args: unknown): string | null {
  const result = (SCHEMAS.get(name) ?? ARGUMENTS_RECORD).safeParse(args);
  if (result.success) return null;
  const problems = result.error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join('.')} : ${issue.message}` : `arguments : ${issue.message}`,
  );
  return `❌ Arguments invalides pour ${name} : ${problems.join(' ; ')}`;
}
