import type { IxoBridge } from '../../common/bridge-contract.js';
import { createMemoryLogger } from '../../platform/log.js';
import type { SessionData } from '../../renderer/backend/session-record.js';
import { parseBackendSettings } from '../../renderer/backend/settings.js';
import { createSupabaseService } from '../../renderer/backend/supabase-service.js';
import { createTransport } from '../../renderer/backend/transport.js';
import { type BackendStandin, startBackendStandin } from './server.js';
import { createTestDeviceSecurity } from './test-device-security.js';

/** Page storage in memory. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * The page's real service object in Node against the backend stand-in, its requests signed by the
 * main process's own device security, and an account already signed in on that desktop.
 */
export async function startPageClient(options: { email?: string; roles?: string[] } = {}) {
  const backend: BackendStandin = await startBackendStandin({ logger: createMemoryLogger() });
  const { security, dispose } = await createTestDeviceSecurity(backend);
  const bridge = security.handlers as unknown as IxoBridge;
  const settings = parseBackendSettings({ baseUrl: backend.url, publicAnonKey: backend.anonKey });
  const timers = { setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms), clearTimeout };
  const transport = createTransport({
    settings,
    fetch,
    bridge,
    timers: timers as Parameters<typeof createTransport>[0]['timers'],
  });
  const storage = memoryStorage();
  const service = createSupabaseService({
    settings,
    transport,
    bridge,
    storage,
    dateFormatting: () => ({ timeZone: 'Europe/Paris', locale: 'fr-FR' }),
    now: Date.now,
  });

  const email = options.email ?? 'lea.martin@example.com';
  if (options.roles) backend.signIn.configureAccount(email, { roles: options.roles });
  const identity = await bridge.getDeviceSigningIdentity();
  const deviceToken = await bridge.getDesktopToken();
  const opened = backend.signIn.openDesktopSession(email, { deviceToken, keyId: identity.fingerprint });
  const session: SessionData = {
    sessionId: '',
    userId: opened.userId,
    conversationId: '',
    userName: 'Léa',
    telegramId: opened.userId,
    memorySummary: '',
    isAdmin: false,
    ixoSessionToken: opened.ixoSessionToken,
  };

  /** The function requests the stand-in received, their bodies parsed. */
  const calls = (name?: string) =>
    backend
      .requests()
      .filter((request) => request.name !== null && (!name || request.name === name))
      .map((request) => ({ ...request, json: JSON.parse(request.body || 'null') as Record<string, unknown> }));

  return {
    backend,
    service,
    storage,
    session,
    deviceToken,
    calls,
    async close() {
      await backend.close();
      await dispose();
    },
  };
}

export type PageClient = Awaited<ReturnType<typeof startPageClient>>;
