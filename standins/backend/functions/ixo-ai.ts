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

const LIVE_MODEL = 'ixo-live-standin';
const API_VERSION = 'v1alpha';
const REPORTED = new Set(['done', 'partial', 'error']);

/** The assistant backend: live grants, the runtime instruction, chat, revision outcomes and the typed command queue. */
export function createIxoAiFunction(deps: { accounts: AppAccounts }) {
  const queues = new Map<string, AiCommandEntry[]>();
  const outcomes: { userId: string; revisionId: string; outcome: string }[] = [];
  const queueOf = (userId: string) => queues.get(userId) ?? queues.set(userId, []).get(userId)!;

  const signedIn = forCaller(sessionCaller, deps.accounts);
  const onDesktop = forCaller(desktopCaller, deps.accounts);

  const handle = byAction({
    'live-turn-authorize': signedIn((request) => {
      if (!textField(request.json, 'idempotency_key')) return refuse(400, 'IDEMPOTENCY_KEY_REQUIRED');
      return {
        status: 200,
        body: {
          token: `live_${randomUUID()}`,
          authorization_id: randomUUID(),
          model: LIVE_MODEL,
          api_version: API_VERSION,
          live_config: { voice: 'Kore', tools: (request.json as Record<string, unknown>)['tools'] ?? [] },
        },
      };
    }),
    'live-token': signedIn(() => ({
      status: 200,
      body: { token: `live_${randomUUID()}`, model: LIVE_MODEL, api_version: API_VERSION },
    })),
    'runtime-config': signedIn(() => ({
      status: 200,
      body: { system_instruction: 'Tu es Ixo, un assistant vocal. Réponds en français, brièvement.' },
    })),
    chat: signedIn((request) => {
      const message = textField(request.json, 'message').trim();
      if (!message) return refuse(400, 'MESSAGE_REQUIRED');
      return { status: 200, body: { text: `Bien reçu : ${message}` } };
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
    outcomes: () => [...outcomes],
  } satisfies EdgeFunction & Record<string, unknown>;
}
