// The only module that knows the live model's client library.
import type * as GenAi from '@google/genai';
import type { GoogleGenAI, LiveConnectConfig, Session } from '@google/genai';

export interface LiveCloseEvent {
  code: number;
  reason: string;
}

/** The fields of a live service message that the session reads. */
export interface LiveMessage {
  toolCallCancellation?: { ids?: string[] };
  serverContent?: {
    interrupted?: boolean;
    modelTurn?: { parts?: { inlineData?: { mimeType?: string; data?: string } }[] };
    outputTranscription?: { text?: string };
    inputTranscription?: { text?: string };
    turnComplete?: boolean;
  };
  toolCall?: { functionCalls?: { id?: string; name?: string; args?: Record<string, unknown> }[] };
}

export interface LiveCallbacks {
  onopen(): void;
  onmessage(message: LiveMessage): void;
  onerror(error: { message?: string }): void;
  onclose(event: LiveCloseEvent): void;
}

export interface LiveTurn {
  role: string;
  parts: { text: string }[];
}

export interface LiveBlob {
  data: string;
  mimeType: string;
}

export interface LiveFunctionResponse {
  name: string;
  response: { output: unknown };
  id?: string;
}

/** One open live connection. */
export interface LiveConnection {
  sendClientContent(content: { turns: LiveTurn[]; turnComplete: boolean }): void;
  sendRealtimeInput(input: { audio: LiveBlob } | { video: LiveBlob } | { text: string }): void;
  sendToolResponse(response: { functionResponses: LiveFunctionResponse[] }): void;
  close(): void;
}

/** One part of a text-model answer: a text, a function call, or members the next request carries back. */
export interface ModelPart {
  text?: string;
  thought?: boolean;
  functionCall?: { name?: string; args?: Record<string, unknown> };
  [member: string]: unknown;
}

export interface ModelClient {
  /** Answers once the service has confirmed the setup; rejects when the socket ends before. */
  connectLive(params: {
    model: string;
    config: Record<string, unknown>;
    callbacks: LiveCallbacks;
  }): Promise<LiveConnection>;
  generateContent(params: {
    model: string;
    contents: unknown[];
    config?: Record<string, unknown>;
  }): Promise<{ parts: ModelPart[] }>;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The live model's address setting: https, or http on loopback; empty means the library's own service. */
export function parseLiveModelUrl(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('Adresse du modèle vocal invalide');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.search || url.hash || url.username || url.password)
    throw new Error('Adresse du modèle vocal refusée : https exigé');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The library is most of the page's weight: it loads with the first call, not with the first screen. */
let library: Promise<typeof GenAi> | null = null;
function loadLibrary(): Promise<typeof GenAi> {
  library ??= import('@google/genai').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/** A client of the live model keyed by one grant's token. */
export function createModelClient(token: string, apiVersion: string, settings: { baseUrl: string }): ModelClient {
  const baseUrl = parseLiveModelUrl(settings.baseUrl);
  let client: Promise<GoogleGenAI> | null = null;
  const ai = () =>
    (client ??= loadLibrary().then(
      ({ GoogleGenAI }) =>
        new GoogleGenAI({ apiKey: token, httpOptions: { apiVersion, ...(baseUrl ? { baseUrl } : {}) } }),
    ));
  return {
    async connectLive({ model, config, callbacks }) {
      const session: Session = await (
        await ai()
      ).live.connect({
        model,
        config: config as LiveConnectConfig,
        callbacks: {
          onopen: () => callbacks.onopen(),
          onmessage: (message) => callbacks.onmessage(message),
          onerror: (event) => callbacks.onerror({ message: (event as { message?: string }).message }),
          onclose: (event) => callbacks.onclose({ code: event.code ?? 0, reason: event.reason ?? '' }),
        },
      });
      return {
        sendClientContent: (content) => session.sendClientContent(content),
        sendRealtimeInput: (input) => session.sendRealtimeInput(input),
        sendToolResponse: (response) => session.sendToolResponse(response),
        close: () => session.close(),
      };
    },
    async generateContent(params) {
      const models = (await ai()).models;
      const answer = await models.generateContent(params as Parameters<typeof models.generateContent>[0]);
      // The parts whole and in order: the conversation sends them back as the model's turn.
      return { parts: (answer.candidates?.[0]?.content?.parts ?? []) as ModelPart[] };
    },
  };
}
