import { describe, expect, it } from 'vitest';
import type { ToolDeclaration } from '../tool-declaration.js';
import {
  APPLICATION_RESULT_FIELDS,
  IXO_APPLICATION_TOOLS,
  IXO_GUIDE_CONTROL_IDS,
  IXO_SUPPORT_TOOL,
} from '../tools/app/index.js';
import { HISTORY_SUMMARY_KEYS } from '../tools/app/reading-tools.js';
import { DESKTOP_AGENT_TOOLS } from '../tools/desktop-catalogue.js';
import { IXO_DESKTOP_RUNTIME_GUARDRAILS } from './guardrails.js';
import { buildSystemInstruction } from './system-instruction.js';

interface Catalogue {
  declarations: readonly ToolDeclaration[];
  controlIds: readonly string[];
  resultFields: readonly string[];
}

interface Schema {
  description?: string;
  parameters?: { properties?: Record<string, { enum?: readonly string[] }> };
}

// Words of shell commands, scripts and the YouTube address that the texts quote: not tool names.
const ALLOWED = new Set([
  'search_query', // YouTube's results address
  'system_profiler', // the macOS command of the Bluetooth recipe
]);

const SNAKE_WORD = /(?<![\w.~/-])[a-z][a-z0-9]*(?:_[a-z0-9]+)+(?![\w-])/g;
const CALL = /(?<![\w.])([a-z][a-z0-9_]*)\(/g;
const ARGUMENT = /(?:^|,\s*)([a-z_][a-z0-9_]*)=(?![=>])/g;
const QUOTED_KEBAB = /`([a-z0-9]+(?:-[a-z0-9]+)+)`/g;
const QUOTED_PATH = /`([a-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+)`/g;

function schemaOf(declaration: ToolDeclaration): Schema {
  return declaration as Schema;
}

function callArguments(text: string, open: number): string {
  let depth = 1;
  let end = open;
  while (end < text.length && depth > 0) {
    const char = text[end];
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    end += 1;
  }
  return text.slice(open, end - 1);
}

/** Every name the texts use that the catalogue does not declare, each once. */
function unknownInstructionNames(texts: readonly string[], catalogue: Catalogue): string[] {
  const tools = new Map<string, Set<string>>();
  const words = new Set<string>(ALLOWED);
  for (const declaration of catalogue.declarations) {
    const properties = schemaOf(declaration).parameters?.properties ?? {};
    tools.set(declaration.name, new Set(Object.keys(properties)));
    words.add(declaration.name);
    for (const [parameter, schema] of Object.entries(properties)) {
      words.add(parameter);
      for (const value of schema.enum ?? []) words.add(value);
    }
  }
  const fields = new Set(catalogue.resultFields);
  for (const key of Object.values(HISTORY_SUMMARY_KEYS)) fields.add(`history.summaries.${key}`);
  for (const field of catalogue.resultFields) for (const part of field.split('.')) words.add(part);
  const controls = new Set(catalogue.controlIds);

  const unknown = new Set<string>();
  const sources = [...texts, ...catalogue.declarations.map((declaration) => schemaOf(declaration).description ?? '')];
  for (const text of sources) {
    for (const [word] of text.matchAll(SNAKE_WORD)) if (!words.has(word)) unknown.add(word);
    for (const call of text.matchAll(CALL)) {
      const name = call[1] ?? '';
      const parameters = tools.get(name);
      if (!parameters) {
        if (name.includes('_') && !words.has(name)) unknown.add(`${name}()`);
        continue;
      }
      const args = callArguments(text, (call.index ?? 0) + call[0].length);
      for (const [, argument] of args.matchAll(ARGUMENT))
        if (argument && !parameters.has(argument)) unknown.add(`${name}(${argument})`);
    }
    for (const [, id] of text.matchAll(QUOTED_KEBAB)) if (id && !controls.has(id)) unknown.add(id);
    for (const [, path] of text.matchAll(QUOTED_PATH)) if (path && !fields.has(path)) unknown.add(path);
  }
  return [...unknown].sort();
}

const TEXTS = [buildSystemInstruction('https://ixo.example'), IXO_DESKTOP_RUNTIME_GUARDRAILS];
const CATALOGUE: Catalogue = {
  declarations: [...DESKTOP_AGENT_TOOLS, ...IXO_APPLICATION_TOOLS, IXO_SUPPORT_TOOL],
  controlIds: IXO_GUIDE_CONTROL_IDS,
  resultFields: APPLICATION_RESULT_FIELDS,
};

function renamed(from: string, to: string): Catalogue {
  return {
    ...CATALOGUE,
    declarations: CATALOGUE.declarations.map((declaration) =>
      declaration.name === from ? { ...declaration, name: to } : declaration,
    ),
  };
}

describe('the names the instruction texts use', () => {
  it('are all declared tools, their parameters and values, control ids or result fields', () => {
    expect(unknownInstructionNames(TEXTS, CATALOGUE)).toEqual([]);
  });

  it.each([
    ['a desktop tool', 'wait_for', ['wait_for', 'wait_for()']],
    ['an application tool', 'ixo_guide_control', ['ixo_guide_control']],
  ])('reports %s renamed in a copy of the declarations', (_case, name, expected) => {
    expect(unknownInstructionNames(TEXTS, renamed(name, `${name}_v2`))).toEqual(expected);
  });

  it.each([
    ['a parameter the tool does not take', "wait_for(kind='load')", ['wait_for(kind)']],
    ['an undeclared tool', "open_browser(url='x')", ['open_browser', 'open_browser()']],
    ['an unknown control id', 'vise `trading-launch-control`', ['trading-launch-control']],
    ['an unknown result field', 'cite `history.summary`', ['history.summary']],
  ])('reports %s', (_case, text, expected) => {
    expect(unknownInstructionNames([text], CATALOGUE)).toEqual(expected);
  });
});
