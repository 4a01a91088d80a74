import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { type BackendStandin, startBackendStandin } from '../standins/backend/server.js';
import type { SessionData } from '../renderer/backend/session-record.js';
import {
  type BackendFunctionsHarness,
  maskTokens,
  startBackendFunctionsHarness,
} from './support/backend-functions-harness.js';

let backend: BackendStandin;
let harness: BackendFunctionsHarness;
let session: SessionData;
const EMAIL = 'camille.roux@example.com';

/** Printed so that `npm run e2e -- backend-functions` shows what each operation answered in the page. */
function shown(operation: string, result: unknown) {
  console.log(`[BackendFunctions] ${operation} → ${JSON.stringify(result, maskTokens)}`);
  return result;
}

const functionCalls = (name: string) => backend.requests().filter((request) => request.name === name);

beforeAll(async () => {
  backend = await startBackendStandin({ logger: createMemoryLogger() });
  harness = await startBackendFunctionsHarness(backend);
  backend.signIn.configureAccount(EMAIL, { firstName: 'Camille', roles: ['user'] });
  session = await harness.signIn(EMAIL);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await backend?.close();
});

beforeEach(() => backend.reset());

describe('backend functions from the real page', () => {
  it('builds the session record on the memory and the trading policy the backend keeps', async () => {
    backend.functions.voice.setMemory(session.userId, 'Préfère le Boom 1000');
    backend.functions.tradingPolicy.setPolicy(session.userId, { isAdmin: true, entryGate: null });
    const again = (await harness.signIn(EMAIL)) as SessionData;
    expect(shown('buildSecureSessionData', again)).toMatchObject({
      userId: session.userId,
      userName: 'Camille',
      memorySummary: 'Préfère le Boom 1000',
      isAdmin: true,
    });
    session = again;
    backend.functions.tradingPolicy.setPolicy(session.userId, { isAdmin: 'true' });
    expect(shown('fetchTradingPolicy', await harness.call('fetchTradingPolicy', ['$userId']))).toEqual({
      answer: { isAdmin: false, entryGate: null },
    });
  });

  it('saves a turn, retried on 503, and reads the memory (conversation and memory)', async () => {
    backend.script('ixo-voice', [{ status: 503 }, { status: 200, body: { ok: true } }], 'save_message');
    const saved = await harness.call('saveMessage', ['$conversationId', '$userId', 'user', 'Bonjour', 0, '$token']);
    expect(shown('saveMessage', saved)).toEqual({ answer: { ok: true } });
    const [first, second] = functionCalls('ixo-voice').map((request) => request.at);
    expect(second! - first!).toBeGreaterThanOrEqual(495);
    expect(shown('getSettings', await harness.call('getSettings', ['$session']))).toEqual({
      answer: { email: EMAIL, phone_number: '' },
    });
  });

  it('pairs with the companion and takes its command (devices and pairing)', async () => {
    backend.functions.remoteCommand.setPairingCode(session.userId, 'Q4R8ZT');
    expect(shown('confirmPairing', await harness.call('confirmPairing', ['$userId', 'Q4R8ZT', '$token']))).toEqual({
      answer: { ok: true },
    });
    const id = backend.functions.remoteCommand.enqueue(session.userId, 'Quelle heure est-il ?');
    expect(shown('getNextRemoteCommand', await harness.call('getNextRemoteCommand', ['$userId']))).toEqual({
      answer: { id, command: 'Quelle heure est-il ?' },
    });
    expect(shown('verifySession', await harness.call('verifySession', ['$userId']))).toEqual({
      answer: { valid: true },
    });
    expect(functionCalls('remote-command').every((request) => request.proof === 'valid')).toBe(true);
  });

  it('chats with the assistant backend in the page’s time zone and locale (assistant backend)', async () => {
    const result = await harness.call('ixoAi', ['$session', { action: 'chat', message: 'Salut', user_id: 'x' }]);
    expect(shown('ixoAi', result)).toEqual({ answer: { text: 'Bien reçu : Salut', message: 'Bien reçu : Salut' } });
    const body = JSON.parse(functionCalls('ixo-ai')[0]!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ user_id: session.userId, surface: 'desktop', locale: 'fr-FR' });
    expect(typeof body['timezone']).toBe('string');
  });

  it('checks the version and uploads a diagnostic unsigned, the rest signed (version, diagnostics, transfers)', async () => {
    expect(
      shown('checkDesktopVersion', await harness.call('checkDesktopVersion', ['1.5.54', 'linux', 'stable'])),
    ).toMatchObject({ answer: { ok: true, required: false, latestVersion: '1.5.54' } });
    const diagnostic = await harness.call('sendDesktopDiagnostic', ['$userId', 'manual', { summary: 'RAS' }]);
    expect(shown('sendDesktopDiagnostic', diagnostic)).toMatchObject({ answer: { ok: true } });
    const transfer = await harness.call('insertScreenshotMessage', ['$userId', 'data:image/jpeg;base64,AAAA']);
    expect(shown('insertScreenshotMessage', transfer)).toEqual({ answer: {} });
    const proofs = Object.fromEntries(backend.requests().map((request) => [request.name, request.proof]));
    expect(proofs).toEqual({
      'desktop-version': 'unsigned',
      'desktop-diagnostic': 'unsigned',
      'ixo-client-data': 'valid',
    });
  });
});
