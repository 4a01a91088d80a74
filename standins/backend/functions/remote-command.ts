import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, desktopCaller, ok, refused, sessionCaller } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export type RemoteCommandStatus = 'pending' | 'delivered' | 'processing' | 'done' | 'error';

export interface RemoteCommandEntry {
  id: string;
  command: string;
  status: RemoteCommandStatus;
  result: string | null;
}

const REPORTED = new Set(['processing', 'done', 'error']);

/**
 * The desktop side of the companion link: the device-session check, pairing by a six-character
 * code, and the queue of the companion's commands with the statuses the desktop reports.
 */
export function createRemoteCommandFunction(deps: { accounts: AppAccounts }) {
  const codes = new Map<string, string>();
  const paired = new Set<string>();
  const queues = new Map<string, RemoteCommandEntry[]>();
  const queueOf = (userId: string) => queues.get(userId) ?? queues.set(userId, []).get(userId)!;

  const handle = byAction({
    register_desktop(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const token = textField(request.json, 'desktop_token');
      if (deps.accounts.isCurrentDesktop(userId, token, request.device!.fingerprint)) {
        return ok({ displaced: false });
      }
      return refuse(409, 'DESKTOP_NOT_REGISTERED');
    },
    verify_session(request) {
      const userId = textField(request.json, 'user_id');
      const token = textField(request.json, 'desktop_token');
      return {
        status: 200,
        body: { valid: deps.accounts.isCurrentDesktop(userId, token, request.device!.fingerprint) },
      };
    },
    confirm_pairing(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const desktop = desktopCaller(deps.accounts, request);
      if (refused(desktop)) return desktop;
      const code = textField(request.json, 'code');
      if (!code || codes.get(userId) !== code) return refuse(400, 'PAIRING_CODE_INVALID');
      codes.delete(userId);
      paired.add(userId);
      return ok({ paired: true });
    },
    get_pairing_status(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      return ok({ paired: paired.has(userId) });
    },
    poll(request) {
      const userId = desktopCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const next = queueOf(userId).find((entry) => entry.status === 'pending');
      if (!next) return { status: 200, body: {} };
      next.status = 'delivered';
      return { status: 200, body: { id: next.id, command: next.command } };
    },
    update(request) {
      const userId = desktopCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const entry = queueOf(userId).find((candidate) => candidate.id === textField(request.json, 'id'));
      if (!entry) return refuse(404, 'COMMAND_NOT_FOUND');
      const status = textField(request.json, 'status');
      if (!REPORTED.has(status)) return refuse(400, 'STATUS_INVALID');
      entry.status = status as RemoteCommandStatus;
      const result = (request.json as Record<string, unknown>)['result'];
      entry.result = result === undefined || result === null ? null : String(result);
      return ok();
    },
  });

  return {
    name: 'remote-command',
    signed: true,
    handle,
    /** The code the companion shows, valid for one confirmation. */
    setPairingCode(userId: string, code: string): void {
      codes.set(userId, code);
    },
    isPaired: (userId: string) => paired.has(userId),
    pair: (userId: string) => void paired.add(userId),
    enqueue(userId: string, command: string): string {
      const id = randomUUID();
      queueOf(userId).push({ id, command, status: 'pending', result: null });
      return id;
    },
    commandsOf: (userId: string) => queueOf(userId).map((entry) => ({ ...entry })),
  } satisfies EdgeFunction & Record<string, unknown>;
}
