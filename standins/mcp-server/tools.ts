import type { JsonRecord } from '../../common/op-result.js';

/** One scripted tool: what `tools/list` shows of it, and the content its call answers. */
export interface ScriptedTool {
  name: string;
  description?: string;
  inputSchema?: JsonRecord;
  /** The `content` of its answer; `{{text}}` in a text item is replaced by the `text` argument. */
  content?: JsonRecord[];
  isError?: boolean;
}

// A 1×1 PNG, so an image-only answer carries a real picture.
export const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export const SCRIPTED_TOOLS: ScriptedTool[] = [
  {
    name: 'echo',
    description: 'Répète le texte donné',
    inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    content: [{ type: 'text', text: 'Écho : {{text}}' }],
  },
  {
    name: 'two_texts',
    content: [
      { type: 'text', text: 'Premier' },
      { type: 'text', text: 'Second' },
    ],
  },
  {
    name: 'image_only',
    description: 'Une image, sans texte',
    content: [{ type: 'image', data: PIXEL_PNG, mimeType: 'image/png' }],
  },
  {
    name: 'fails',
    description: 'Échoue toujours',
    content: [{ type: 'text', text: '❌ Échec voulu par la doublure' }],
    isError: true,
  },
];

/** Names a client must drop: not a valid function name, and one listed twice. */
export const UNOFFERABLE_TOOLS: ScriptedTool[] = [
  { name: 'bad name!', description: 'Nom invalide' },
  { name: 'echo', description: 'Doublon' },
];

/** The answer of `tools/call` for a scripted tool. */
export function scriptedAnswer(tool: ScriptedTool, args: JsonRecord): JsonRecord {
  const text = typeof args['text'] === 'string' ? args['text'] : '';
  const content = (tool.content ?? [{ type: 'text', text: `ok: ${tool.name}` }]).map((item) =>
    typeof item['text'] === 'string' ? { ...item, text: item['text'].replaceAll('{{text}}', text) } : item,
  );
  return tool.isError ? { content, isError: true } : { content };
}

/** A tool list sent to the control API, or null when it is not one. */
export function parseScriptedTools(value: unknown): ScriptedTool[] | null {
  if (!Array.isArray(value)) return null;
  const tools: ScriptedTool[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || typeof (item as JsonRecord)['name'] !== 'string') return null;
    tools.push(item as ScriptedTool);
  }
  return tools;
}
