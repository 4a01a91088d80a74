import { SpeakerType } from './live-defaults.js';
import type { LiveConnection, LiveFunctionResponse, LiveMessage } from './live-client.js';
import type { LiveClock } from './session/live-clock.js';

export const MAX_TOOL_RESPONSE_STRING_CHARS = 12_000;
export const MAX_TOOL_RESPONSE_ARRAY_ITEMS = 100;
export const MAX_TOOL_RESPONSE_OBJECT_KEYS = 120;
const MAX_TOOL_RESPONSE_DEPTH = 8;
/** Between a tool response and the screen image that goes with it. */
export const SCREENSHOT_FRAME_DELAY_MS = 80;

/** One tool call handed to the tool-call handler. */
export interface ToolCallRequest {
  name: string;
  args: Record<string, unknown>;
  callId: string;
  userText?: string;
}

export type ToolCallHandler = (request: ToolCallRequest) => Promise<unknown>;

const isRecordLike = (value: unknown): value is object => typeof value === 'object' && value !== null;

function jsonSafe(value: unknown, depth: number, ancestors: object[]): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string')
    return value.length > MAX_TOOL_RESPONSE_STRING_CHARS ? `${value.slice(0, MAX_TOOL_RESPONSE_STRING_CHARS)}…` : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Error) return { error: value.name, message: value.message };
  if (!isRecordLike(value)) return String(value);
  const isList = Array.isArray(value);
  if (depth >= MAX_TOOL_RESPONSE_DEPTH) return '[profondeur limitée]';
  if (ancestors.includes(value)) return '[référence circulaire]';
  const inner = [...ancestors, value];
  if (isList) return value.slice(0, MAX_TOOL_RESPONSE_ARRAY_ITEMS).map((item) => jsonSafe(item, depth + 1, inner));
  const record: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value).slice(0, MAX_TOOL_RESPONSE_OBJECT_KEYS)) {
    record[key] = jsonSafe(item, depth + 1, inner);
  }
  return record;
}

/** A tool's answer in a form the live service accepts: bounded texts, lists, records and depth. */
export function toJsonSafeToolValue(value: unknown): unknown {
  return jsonSafe(value, 0, []);
}

/** The function response for one call, or nothing when the call has no name. */
export function buildLiveFunctionResponse(
  call: { name?: string; id?: string },
  answer: unknown,
): LiveFunctionResponse | null {
  const name = (call.name ?? '').trim();
  if (!name) return null;
  const id = (call.id ?? '').trim();
  const output = answer === undefined || answer === null ? 'ok' : toJsonSafeToolValue(answer);
  return { name, response: { output }, ...(id ? { id } : {}) };
}

const IMAGE_DATA_URL_PREFIX = /^data:image\/\w+;base64,/;

/** The base64 payload of an image data URL. */
export function stripImageDataUrlPrefix(dataUrl: string): string {
  return dataUrl.replace(IMAGE_DATA_URL_PREFIX, '');
}

/** A screenshot answer's image and text, or null for any other answer. */
export function screenshotAnswer(answer: unknown): { image: string; text: unknown } | null {
  if (!isRecordLike(answer) || Array.isArray(answer)) return null;
  const image = (answer as Record<string, unknown>)['__screenshot'];
  return typeof image === 'string' ? { image, text: (answer as Record<string, unknown>)['text'] } : null;
}

/** What a connection's message handler reaches of the voice session. */
export interface MessageLink {
  /** False once the connection was superseded: its messages are ignored whole. */
  isCurrent(): boolean;
  /** The session is connected and this connection is still the current one. */
  isLive(): boolean;
  /** The session is connected, on whichever connection. */
  isConnected(): boolean;
  connection(): LiveConnection | null;
  turn: { input: string; output: string };
  cancelled: Set<string>;
  audio: { stopAll(): void; play(chunk: string): void; isSpeaking(): boolean };
  addTurnLine(speaker: SpeakerType, text: string): void;
  setToolCallPending(pending: boolean): void;
  setLastTool(name: string): void;
  /** `end_conversation` was answered: the session hangs up once the goodbye has played. */
  endConversation(): void;
  turnComplete(): void;
  toolCallHandler(): ToolCallHandler | undefined;
  clock: Pick<LiveClock, 'setTimeout'>;
  log: Pick<Console, 'warn'>;
}

const wait = (clock: Pick<LiveClock, 'setTimeout'>, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

async function runToolCalls(link: MessageLink, calls: NonNullable<LiveMessage['toolCall']>['functionCalls'] = []) {
  for (const call of calls) {
    const id = call.id ?? '';
    if (id && link.cancelled.has(id)) continue;
    const name = (call.name ?? '').trim();
    if (!name) {
      link.log.warn('[Voice] Appel d’outil sans nom ignoré.');
      continue;
    }
    link.setLastTool(name);
    if (name === 'end_conversation') {
      if (!link.isLive()) return;
      try {
        link.connection()?.sendToolResponse({ functionResponses: [buildLiveFunctionResponse(call, 'ok')!] });
      } catch {
        // the model still hears the user hang up
      }
      link.endConversation();
      continue;
    }
    let answer: unknown;
    try {
      const handler = link.toolCallHandler();
      answer = handler
        ? await handler({ name, args: call.args ?? {}, callId: id, userText: link.turn.input.trim() })
        : { error: `Outil inconnu : ${name}` };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    if (id && link.cancelled.has(id)) {
      link.cancelled.delete(id);
      continue;
    }
    const screenshot = screenshotAnswer(answer);
    if (screenshot) answer = screenshot.text;
    if (!link.isLive()) return;
    try {
      link.connection()!.sendToolResponse({ functionResponses: [buildLiveFunctionResponse(call, answer)!] });
    } catch (error) {
      link.log.warn(`[Voice] Réponse d’outil refusée par la connexion : ${(error as Error).message}`);
      return;
    }
    if (screenshot && link.isConnected()) {
      await wait(link.clock, SCREENSHOT_FRAME_DELAY_MS);
      if (!link.isConnected()) continue;
      try {
        link.connection()?.sendRealtimeInput({
          video: { data: stripImageDataUrlPrefix(screenshot.image), mimeType: 'image/jpeg' },
        });
      } catch {
        // the model keeps the text answer
      }
    }
  }
}

/** Handles one message of a live connection, in the order the service's fields must be taken. */
export async function handleLiveMessage(link: MessageLink, message: LiveMessage): Promise<void> {
  if (!link.isCurrent()) return;
  for (const id of message.toolCallCancellation?.ids ?? []) link.cancelled.add(id);
  const content = message.serverContent;
  if (content?.interrupted) link.audio.stopAll();
  for (const part of content?.modelTurn?.parts ?? []) {
    const data = part.inlineData;
    if (data?.mimeType?.startsWith('audio/pcm') && typeof data.data === 'string') link.audio.play(data.data);
  }
  if (content?.outputTranscription?.text) link.turn.output += content.outputTranscription.text;
  if (content?.inputTranscription?.text) {
    if (link.audio.isSpeaking()) link.audio.stopAll();
    link.turn.input += content.inputTranscription.text;
  }
  if (content?.turnComplete) {
    const userText = link.turn.input.trim();
    const modelText = link.turn.output.trim();
    link.turn.input = '';
    link.turn.output = '';
    if (userText) link.addTurnLine(SpeakerType.USER, userText);
    if (modelText) link.addTurnLine(SpeakerType.MODEL, modelText);
    link.turnComplete();
  }
  const calls = message.toolCall?.functionCalls;
  if (!calls?.length) return;
  link.setToolCallPending(true);
  try {
    await runToolCalls(link, calls);
  } finally {
    link.setToolCallPending(false);
  }
}

/** Text into the running call; false without one or when the send fails. */
export function sendTextCommand(live: () => LiveConnection | null, text: string): boolean {
  const connection = live();
  if (!connection) return false;
  try {
    connection.sendRealtimeInput({ text });
    return true;
  } catch {
    return false;
  }
}

/** An image the user chose, as a real-time frame of its own type. */
export function sendUserImage(live: () => LiveConnection | null, dataUrl: string, mimeType: string): boolean {
  const connection = live();
  if (!connection) return false;
  const comma = dataUrl.indexOf(',');
  try {
    connection.sendRealtimeInput({ video: { data: comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl, mimeType } });
    return true;
  } catch {
    return false;
  }
}

/** A screen image as a JPEG frame; nothing happens without a call. */
export function sendScreenshot(live: () => LiveConnection | null, dataUrl: string): void {
  try {
    live()?.sendRealtimeInput({ video: { data: stripImageDataUrlPrefix(dataUrl), mimeType: 'image/jpeg' } });
  } catch {
    // the next frame follows in 3 s
  }
}
