import { describe, expect, it } from 'vitest';
import { parseBackendSettings } from './settings.js';
import { createSupabaseService } from './supabase-service.js';

const settings = parseBackendSettings({ baseUrl: 'https://backend.example/', publicAnonKey: 'anon' });

function service(respond: () => Promise<Response>) {
  const sent: { url: string; body: unknown }[] = [];
  const supabase = createSupabaseService({
    settings,
    transport: {
      fetchWithTimeout: async (url, options) => {
        sent.push({ url, body: JSON.parse(options!.body!) });
        return respond();
      },
      fetchWithTransientRetry: () => Promise.reject(new Error('not used here')),
      delay: async () => undefined,
    },
    bridge: { getDesktopToken: async () => 'dsk', setDesktopToken: async () => undefined },
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    dateFormatting: () => ({}),
    now: () => 0,
  });
  return { supabase, sent };
}

describe('startAuthenticatedSession', () => {
  it.each<[string, () => Promise<Response>, Record<string, unknown>]>([
    [
      'a 2xx answer',
      async () => Response.json({ session_id: 's', conversation_id: 'c' }),
      { session_id: 's', conversation_id: 'c' },
    ],
    ['a 2xx answer that is not JSON', async () => new Response('ok'), {}],
    ['a 500 without body', async () => new Response(null, { status: 500 }), { error: 'HTTP 500' }],
    [
      'a 401 with a reason',
      async () => Response.json({ error: 'SESSION_INVALID' }, { status: 401 }),
      { error: 'SESSION_INVALID' },
    ],
    ['a time-out', () => Promise.reject(new Error('REQUEST_TIMEOUT')), { error: 'Erreur de connexion au serveur' }],
  ])('answers %s', async (_label, respond, expected) => {
    const { supabase, sent } = service(respond);
    expect(await supabase.startAuthenticatedSession('u1', 'ixs')).toEqual(expected);
    expect(sent).toEqual([
      {
        url: 'https://backend.example/functions/v1/ixo-voice',
        body: { action: 'start_authenticated_session', user_id: 'u1', ixo_session_token: 'ixs', surface: 'desktop' },
      },
    ]);
  });
});

describe('setSessionToken', () => {
  it.each([
    ['ixs-1', 'ixs-1'],
    [undefined, ''],
    [null, ''],
  ])('keeps %j as %j', (value, kept) => {
    const { supabase } = service(async () => new Response());
    supabase.setSessionToken('earlier');
    supabase.setSessionToken(value);
    expect(supabase.activeIxoSessionToken()).toBe(kept);
  });
});

describe('saveMessage', () => {
  it('sends each turn once the one before is answered, its retries included, so the backend keeps their order', async () => {
    const answers: ((response: Response) => void)[] = [];
    const { supabase, sent } = service(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const question = supabase.saveMessage('c', 'u1', 'user', 'Quel est mon résultat ?', 0, 'ixs');
    const answer = supabase.saveMessage('c', 'u1', 'assistant', 'Voici ton résultat.', 0, 'ixs');
    const sentRoles = () => sent.map((entry) => (entry.body as { role: string }).role);
    await expect.poll(sentRoles).toEqual(['user']);
    answers[0]!(new Response(null, { status: 503 }));
    await expect.poll(sentRoles).toEqual(['user', 'user']);
    answers[1]!(Response.json({ ok: true }));
    await expect.poll(sentRoles).toEqual(['user', 'user', 'assistant']);
    answers[2]!(Response.json({ ok: true }));
    expect(await Promise.all([question, answer])).toEqual([{ ok: true }, { ok: true }]);
  });
});
