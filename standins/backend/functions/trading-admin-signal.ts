import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, desktopCaller, forCaller, ok, recordField } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export interface SignalEntry {
  signal: Record<string, unknown> & { id: string };
  deliveredTo: string | null;
  status: 'pending' | 'delivered' | 'done' | 'expired' | 'blocked';
  result: unknown;
}

export interface CopyTradingPreference {
  enabled: boolean;
  allowed_markets: string[];
  allowed_directions: ('BUY' | 'SELL')[];
}

const ACKNOWLEDGED = new Set(['done', 'expired', 'blocked']);
const DIRECTIONS = new Set(['BUY', 'SELL']);

function readPreference(json: unknown): CopyTradingPreference | null {
  const body = (json ?? {}) as Record<string, unknown>;
  const markets = body['allowed_markets'];
  const directions = body['allowed_directions'];
  if (typeof body['enabled'] !== 'boolean') return null;
  if (!Array.isArray(markets) || !markets.every((market) => typeof market === 'string')) return null;
  if (!Array.isArray(directions) || !directions.every((direction) => DIRECTIONS.has(direction))) return null;
  return { enabled: body['enabled'], allowed_markets: markets, allowed_directions: directions };
}

/** The administrators' copy-trading signals per desktop, their acknowledgements, preferences and master events. */
export function createTradingAdminSignalFunction(deps: { accounts: AppAccounts }) {
  const signals = new Map<string, SignalEntry[]>();
  const preferences = new Map<string, CopyTradingPreference>();
  const masterEvents: { userId: string; event: Record<string, unknown> }[] = [];
  const signalsOf = (userId: string) => signals.get(userId) ?? signals.set(userId, []).get(userId)!;

  const onDesktop = forCaller(desktopCaller, deps.accounts);

  const handle = byAction({
    poll: onDesktop((request, userId) => {
      const next = signalsOf(userId).find((entry) => entry.status === 'pending');
      if (!next) return ok({ signal: null });
      next.status = 'delivered';
      next.deliveredTo = textField(request.json, 'device_id') || 'primary';
      return ok({ signal: next.signal });
    }),
    ack: onDesktop((request, userId) => {
      const entry = signalsOf(userId).find((candidate) => candidate.signal.id === textField(request.json, 'signal_id'));
      if (!entry) return refuse(404, 'SIGNAL_NOT_FOUND');
      const status = textField(request.json, 'status');
      if (!ACKNOWLEDGED.has(status)) return refuse(400, 'STATUS_INVALID');
      entry.status = status as SignalEntry['status'];
      entry.result = (request.json as Record<string, unknown>)['result'] ?? null;
      return ok();
    }),
    preference_get: onDesktop((_request, userId) => ok({ preference: preferences.get(userId) ?? null })),
    preference_set: onDesktop((request, userId) => {
      const preference = readPreference(request.json);
      if (!preference) return refuse(400, 'PREFERENCE_INVALID');
      preferences.set(userId, preference);
      return ok({ preference });
    }),
    master_event: onDesktop((request, userId) => {
      const event = recordField(request.json, 'event');
      if (!event) return refuse(400, 'EVENT_INVALID');
      if (!['owner', 'admin'].some((role) => deps.accounts.accountOf(userId)?.roles.includes(role))) {
        return refuse(403, 'ADMIN_REQUIRED');
      }
      masterEvents.push({ userId, event });
      return ok({ id: randomUUID() });
    }),
  });

  return {
    name: 'trading-admin-signal',
    signed: true,
    handle,
    enqueue(userId: string, signal: Record<string, unknown>): string {
      const id = typeof signal['id'] === 'string' && signal['id'] ? signal['id'] : randomUUID();
      signalsOf(userId).push({ signal: { ...signal, id }, deliveredTo: null, status: 'pending', result: null });
      return id;
    },
    signalsOf: (userId: string) => signalsOf(userId).map((entry) => ({ ...entry })),
    preferenceOf: (userId: string) => preferences.get(userId) ?? null,
    masterEvents: () => [...masterEvents],
  } satisfies EdgeFunction & Record<string, unknown>;
}
