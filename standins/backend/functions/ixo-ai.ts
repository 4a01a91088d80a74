import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, desktopCaller, forCaller, ok, recordField, sessionCaller } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export interface AiCommand {
  id: string;
  command: string;
  parameters: Record<string, unknown>;
  action_id: string;
}

export interface AiCommandEntry extends AiCommand {
  status: 'pending' | 'delivered' | 'done' | 'partial' | 'error';
  result: unknown;
}

const LIVE_MODEL = 'models/ixo-live-standin';
const API_VERSION = 'v1alpha';
const REPORTED = new Set(['done', 'partial', 'error']);
/** How long an issued live token opens connections. */
export const LIVE_TOKEN_TTL_MS = 30 * 60_000;
const BACKEND_INSTRUCTION = 'Tu es Ixo, une assistante vocale. Réponds en français, brièvement.';

/** Plain keys go as `key=`, `auth_tokens/…` ones as the constrained socket's `access_token=`. */
export type LiveTokenForm = 'plain' | 'ephemeral';

/** The live tokens this backend issued, each with its expiry; the live-model stand-in asks it. */
export function createLiveTokenRegistry(now: () => number) {
  const issued = new Map<string, number>();
  let form: LiveTokenForm = 'plain';
  return {
    issue(): string {
      const token = form === 'ephemeral' ? `auth_tokens/${randomUUID()}` : `live_${randomUUID()}`;
      issued.set(token, now() + LIVE_TOKEN_TTL_MS);
      return token;
    },
    isValid: (token: string) => (issued.get(token) ?? 0) > now(),
    /** Ends one token, or every one. */
    expire(token?: string): void {
      for (const key of token ? [token] : [...issued.keys()]) if (issued.has(key)) issued.set(key, 0);
    },
    setForm(next: LiveTokenForm): void {
      form = next;
    },
    issued: () => [...issued.keys()],
  };
}

export type LiveTokenRegistry = ReturnType<typeof createLiveTokenRegistry>;

/** The live configuration this backend hands out: what the hosted service expects in its setup. */
function backendLiveConfig(tools: unknown, restoreHistory: boolean): Record<string, unknown> {
  return {
    responseModalities: ['AUDIO'],
    speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } },
    systemInstruction: { parts: [{ text: BACKEND_INSTRUCTION }] },
    tools: [{ functionDeclarations: Array.isArray(tools) ? tools : [] }],
    inputAudioTranscription: {},
    outputAudioTranscription: {},
    ...(restoreHistory ? { historyConfig: { initialHistoryInClientContent: true } } : {}),
  };
}

/** The assistant backend: live grants, the runtime instruction, chat, revision outcomes and the typed command queue. */
export function createIxoAiFunction(deps: { accounts: AppAccounts; now: () => number }) {
  const liveTokens = createLiveTokenRegistry(deps.now);
  const queues = new Map<string, AiCommandEntry[]>();
  const outcomes: { userId: string; revisionId: string; outcome: string }[] = [];
  /** A chat answer a test scripts per user: its message and, for a profile request, its proposal. */
  const chatReplies = new Map<string, { message?: string; proposal?: Record<string, unknown> }>();
  const queueOf = (userId: string) => queues.get(userId) ?? queues.set(userId, []).get(userId)!;

  const signedIn = forCaller(sessionCaller, deps.accounts);
  const onDesktop = forCaller(desktopCaller, deps.accounts);

  const handle = byAction({
    'live-turn-authorize': signedIn((request) => {
      if (!textField(request.json, 'idempotency_key')) return refuse(400, 'IDEMPOTENCY_KEY_REQUIRED');
      const json = request.json as Record<string, unknown>;
      return {
        status: 200,
        body: {
          token: liveTokens.issue(),
          authorization_id: randomUUID(),
          model: LIVE_MODEL,
          api_version: API_VERSION,
          live_config: backendLiveConfig(json['tools'], json['restore_history'] === true),
        },
      };
    }),
    'live-token': signedIn(() => ({
      status: 200,
      body: { token: liveTokens.issue(), model: LIVE_MODEL, api_version: API_VERSION },
    })),
    'runtime-config': signedIn(() => ({
      status: 200,
      body: { system_instruction: BACKEND_INSTRUCTION },
    })),
    chat: signedIn((request, userId) => {
      const message = textField(request.json, 'message').trim();
      if (!message) return refuse(400, 'MESSAGE_REQUIRED');
      const scripted = chatReplies.get(userId);
      const answer = scripted?.message ?? `Bien reçu : ${message}`;
      const proposal = scripted?.proposal ? { proposal: scripted.proposal } : {};
      return { status: 200, body: { text: answer, message: answer, ...proposal } };
    }),
    'revision-outcome': signedIn((request, userId) => {
      const revisionId = textField(request.json, 'revision_id');
      if (!revisionId) return refuse(400, 'REVISION_REQUIRED');
      outcomes.push({ userId, revisionId, outcome: textField(request.json, 'outcome') });
      return ok();
    }),
    desktop_poll: onDesktop((_request, userId) => {
      const next = queueOf(userId).find((entry) => entry.status === 'pending');
      if (!next) return ok({ command: null });
      next.status = 'delivered';
      const { id, command, parameters, action_id } = next;
      return ok({ command: { id, command, parameters, action_id } });
    }),
    desktop_update: onDesktop((request, userId) => {
      const entry = queueOf(userId).find((candidate) => candidate.id === textField(request.json, 'command_id'));
      if (!entry) return refuse(404, 'COMMAND_NOT_FOUND');
      const status = textField(request.json, 'status');
      if (!REPORTED.has(status)) return refuse(400, 'STATUS_INVALID');
      entry.status = status as AiCommandEntry['status'];
      entry.result = recordField(request.json, 'result') ?? (request.json as Record<string, unknown>)['result'] ?? null;
      return ok();
    }),
  });

  return {
    name: 'ixo-ai',
    signed: true,
    handle,
    enqueue(userId: string, command: { command: string; parameters?: Record<string, unknown>; action_id?: string }) {
      const id = randomUUID();
      queueOf(userId).push({
        id,
        command: command.command,
        parameters: command.parameters ?? {},
        action_id: command.action_id ?? `action_${id}`,
        status: 'pending',
        result: null,
      });
      return id;
    },
    commandsOf: (userId: string) => queueOf(userId).map((entry) => ({ ...entry })),
    /** Scripts the chat answers of one user; an empty reply brings the echo back. */
    setChatReply(userId: string, reply: { message?: string; proposal?: Record<string, unknown> }) {
      if (reply.message === undefined && reply.proposal === undefined) chatReplies.delete(userId);
      else chatReplies.set(userId, reply);
    },
    liveTokens,
    outcomes: () => [...outcomes],
  } satisfies EdgeFunction & Record<string, unknown>;
}
