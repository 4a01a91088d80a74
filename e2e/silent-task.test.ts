import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { createModelClient, type ModelClient } from '../renderer/voice/live-client.js';
import { createLiveSession } from '../renderer/voice/session/index.js';
import {
  NO_MODEL_CLIENT_TEXT,
  runSilentTask,
  SILENT_DEFAULT_RESULT,
  SILENT_STEP_LIMIT,
} from '../renderer/voice/silent-task.js';
import type { SilentTaskSources } from '../renderer/voice/silent-task-text.js';
import { createFakeBridge, type FakeBridge } from '../renderer/voice/testing/fake-bridge.js';
import { createFakeLiveWorld } from '../renderer/voice/testing/fake-live-model.js';
import { createFakeVoiceShell, type FakeVoiceShell } from '../renderer/voice/testing/fake-voice-shell.js';
import {
  createDesktopDispatcher,
  createToolCallHandler,
  type ApplicationToolRegistry,
} from '../renderer/voice/tools/index.js';
import { type BackendStandin, startBackendStandin } from '../standins/backend/server.js';
import { type GenerateAnswer, type LiveModelStandin, startLiveModelStandin } from '../standins/live-model/server.js';

let backend: BackendStandin;
let live: LiveModelStandin;

beforeAll(async () => {
  backend = await startBackendStandin({ logger: createMemoryLogger() });
  live = await startLiveModelStandin({
    tokens: (token) => backend.functions.ixoAi.liveTokens.isValid(token),
    logger: createMemoryLogger(),
  });
});
afterAll(async () => {
  await live.close();
  await backend.close();
});
beforeEach(() => live.reset());

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const TASK = { id: 'task-1', instruction: 'Ouvre Safari' };
const SOURCES: SilentTaskSources = {
  coreMemory: 'Léa préfère Safari.',
  skills: '### ~/.ixo/skills/safari.md ###\nOuvrir avec jxa.',
  memorySummary: 'Parle de son voyage à Lyon.',
  userName: 'Léa',
  languageInstruction: 'LANGUE PAR DÉFAUT : français.',
  mainInstruction: 'Tu es Ixo.',
};
const TOOLS = [
  { name: 'open_app', description: 'Ouvre une application' },
  { name: 'run_command', description: 'Lance une commande' },
  { name: 'take_screenshot', description: "Capture l'écran" },
  { name: 'mcp_lookup', description: '[Notes] Cherche' },
];

const call = (name: string, args: Record<string, unknown> = {}) => ({ functionCalls: [{ name, args }] });
const fail = call('run_command', { command: 'false' });
const succeed = call('open_app', { app_name: 'Safari' });

/** The real handler over the fake bridge and shell, with desktop branches that answer as the real ones do. */
function tools(options: { applicationTools?: ApplicationToolRegistry; shell?: Partial<FakeVoiceShell> } = {}) {
  const fake: FakeBridge = createFakeBridge({
    platform: 'darwin',
    screenshot: JPEG,
    commands: { false: { fails: true, stderr: 'commande introuvable' } },
  });
  const shell: FakeVoiceShell = createFakeVoiceShell(options.shell);
  const dispatcher = createDesktopDispatcher({
    bridge: fake.bridge,
    branches: {
      run_command: async (args) => {
        const answer = await fake.bridge.runCommand(String(args.command ?? ''));
        return answer.ok ? `✅ ${answer.output}` : `❌ ${answer.error}`;
      },
      open_app: async (args) => `✅ Application "${String(args.app_name)}" ouverte`,
    },
  });
  const handleToolCall = createToolCallHandler({
    shell,
    bridge: fake.bridge,
    applicationTools: options.applicationTools ?? {},
    callDesktopToolWithLog: dispatcher.callDesktopToolWithLog,
    requestScreenCapturePermission: async () => ({ granted: true, settingsOpened: false, status: 'granted' }),
    imageSize: async () => ({ width: 1440, height: 900 }),
  });
  return { fake, shell, handleToolCall };
}

function realClient(token = backend.functions.ixoAi.liveTokens.issue()): ModelClient {
  return createModelClient(token, 'v1beta', { baseUrl: live.url });
}

async function run(answers: GenerateAnswer[], options: Parameters<typeof tools>[0] & { client?: ModelClient } = {}) {
  live.queueGenerate(answers);
  const world = tools(options);
  const outcome = await runSilentTask(
    {
      modelClient: options.client ?? realClient(),
      tools: TOOLS,
      handleToolCall: world.handleToolCall,
      sources: async () => SOURCES,
      taskDone: world.fake.bridge.taskDone,
    },
    TASK,
  ).then(
    (result) => ({ result }),
    (error: Error) => ({ error: error.message }),
  );
  return { ...world, outcome, done: world.fake.argsOf('taskDone') };
}

interface Request {
  contents: { role: string; parts: Record<string, unknown>[] }[];
  systemInstruction: { parts: { text: string }[] };
  tools?: unknown[];
  toolConfig?: { functionCallingConfig: { mode: string } };
}
const requests = () =>
  live
    .log()
    .filter((entry) => entry.connection === 0 && entry.direction === 'in')
    .map((entry) => entry.frame as Request);
const lastTurn = (request: Request) => request.contents.at(-1)!.parts;
const outputs = (request: Request) =>
  lastTurn(request).flatMap((part) => {
    const response = part['functionResponse'] as { response: { output: unknown } } | undefined;
    return response ? [response.response.output] : [];
  });

describe('silent task against the text model', () => {
  it('asks for a tool call on the first step only, and ends with the text of the second', async () => {
    const { outcome, done } = await run([succeed, { text: 'Safari est ouvert.' }]);
    expect(outcome).toEqual({ result: 'Safari est ouvert.' });
    expect(done).toEqual([[TASK.id, 'Safari est ouvert.']]);
    const [first, second] = requests();
    expect(requests()).toHaveLength(2);
    expect(first!.toolConfig?.functionCallingConfig.mode).toBe('ANY');
    expect(second!.toolConfig).toBeUndefined();
    expect(second!.tools).toEqual([{ functionDeclarations: TOOLS }]);
    const system = first!.systemInstruction.parts.map((part) => part.text).join('');
    const heading = '## MODE TÂCHE AUTONOME SILENCIEUSE\n';
    expect(system.slice(0, system.indexOf(heading))).toBe(
      [
        '## MÉMOIRE LOCALE — FAITS CLÉS (écrits par toi, persistants entre sessions) :\nLéa préfère Safari.\n\n---\n',
        '## TES SKILLS APPRIS :\n### ~/.ixo/skills/safari.md ###\nOuvrir avec jxa.\n\n---\n',
        '## MÉMOIRE :\nParle de son voyage à Lyon.\n',
        'L\'utilisateur s\'appelle "Léa".\n',
        'LANGUE PAR DÉFAUT : français.\n',
        'Tu es Ixo.\n\n',
      ].join('\n'),
    );
    expect(system.slice(system.indexOf(heading) + heading.length)).toMatch(
      /^Tu exécutes une tâche .*keyboard_type.*phrase courte\.$/,
    );
    expect(system).not.toContain('RÈGLES LOCALES IXO DESKTOP');
    expect(system).not.toContain('CONTINUITÉ');
    expect(second!.contents.map((turn) => turn.role)).toEqual(['user', 'model', 'user']);
    expect(second!.contents[0]!.parts[0]!['text']).toMatch(
      /^TÂCHE DISTANTE — .*\nCOMMANDE: Ouvre Safari\nRÈGLES ABSOLUES:\n(- .+\n){6}- .+$/,
    );
    expect(second!.contents[1]!.parts).toEqual([{ functionCall: { name: 'open_app', args: { app_name: 'Safari' } } }]);
    expect(lastTurn(second!)).toEqual([
      { functionResponse: { name: 'open_app', response: { output: '✅ Application "Safari" ouverte' } } },
    ]);
  });

  it('fails after three tool errors in successive steps, each but the last sent with a correction note', async () => {
    const mcpAnswer = () => Promise.reject(new Error('Outil MCP "lookup" introuvable'));
    const { outcome, done } = await run([fail, call('mcp_lookup'), fail, { text: 'jamais lu' }], {
      shell: { mcpAnswer },
    });
    const [, second, third] = requests();
    expect(requests()).toHaveLength(3);
    const last = '❌ commande introuvable';
    expect(outcome).toEqual({ result: `Échec après 3 tentatives : ${last}` });
    expect(done).toEqual([[TASK.id, `Échec après 3 tentatives : ${last}`]]);
    expect(outputs(second!)[0]).toMatch(/^❌ commande introuvable\n\n\[AUTO-CORRECTION\] Tentative 1\/3 : /);
    expect(outputs(third!)[0]).toMatch(
      /^Erreur : Outil MCP "lookup" introuvable\n\n\[AUTO-CORRECTION\] Tentative 2\/3 : /,
    );
  });

  it('sets the count back after a success', async () => {
    const { outcome } = await run([fail, fail, succeed, fail, fail, { text: 'Fait malgré tout.' }]);
    expect(outcome).toEqual({ result: 'Fait malgré tout.' });
    expect(
      requests()
        .slice(1)
        .map((request) => String(outputs(request)[0]).split('\n')[0]!.slice(0, 1)),
    ).toEqual(['❌', '❌', '✅', '❌', '❌']);
    expect(String(outputs(requests()[5]!)[0])).toContain('Tentative 2/3');
  });

  it('answers every call of a step before it reads the count', async () => {
    const two = { functionCalls: [fail.functionCalls[0]!, fail.functionCalls[0]!] };
    const stopped = await run([fail, two, { text: 'jamais lu' }]);
    expect(stopped.fake.argsOf('runCommand')).toHaveLength(3);
    expect(requests()).toHaveLength(2);
    expect(stopped.outcome).toEqual({ result: 'Échec après 3 tentatives : ❌ commande introuvable' });

    live.reset();
    const rescued = { functionCalls: [...two.functionCalls, succeed.functionCalls[0]!] };
    const goesOn = await run([fail, rescued, { text: 'Rattrapé.' }]);
    expect(goesOn.outcome).toEqual({ result: 'Rattrapé.' });
    expect(outputs(requests()[2]!)).toEqual([
      expect.stringContaining('Tentative 2/3'),
      '❌ commande introuvable',
      '✅ Application "Safari" ouverte',
    ]);
  });

  it('puts a screenshot answer’s text in the response and its image in the same user turn', async () => {
    await run([call('take_screenshot'), { text: 'Je vois le bureau.' }]);
    expect(lastTurn(requests()[1]!)).toEqual([
      {
        functionResponse: {
          name: 'take_screenshot',
          response: { output: expect.stringMatching(/^Screenshot reçu \(1440×900px\)\./) },
        },
      },
      { inlineData: { mimeType: 'image/jpeg', data: '/9j/4AAQSkZJRg==' } },
    ]);
  });

  it('gives a record answer in its JSON-safe form', async () => {
    const applicationTools = { ixo_read_journal: async () => ({ ok: true, lines: 'x'.repeat(12_500) }) };
    await run([call('ixo_read_journal'), { text: 'Lu.' }], { applicationTools });
    expect(outputs(requests()[1]!)).toEqual([{ ok: true, lines: `${'x'.repeat(12_000)}…` }]);
  });

  it(`stops after ${SILENT_STEP_LIMIT} steps with the last text, or the default`, async () => {
    const { outcome } = await run(Array.from({ length: SILENT_STEP_LIMIT + 1 }, () => succeed));
    expect(requests()).toHaveLength(SILENT_STEP_LIMIT);
    expect(outcome).toEqual({ result: SILENT_DEFAULT_RESULT });
  });

  it.each<[string, () => ModelClient, RegExp]>([
    [
      'an expired token',
      () => {
        const token = backend.functions.ixoAi.liveTokens.issue();
        backend.functions.ixoAi.liveTokens.expire(token);
        return realClient(token);
      },
      /^Erreur : .*API key not valid/,
    ],
    [
      'a live-only token',
      () => realClient('auth_tokens/abc'),
      /^Erreur : Ephemeral tokens are only supported by the live API\.$/,
    ],
    ['a failing model request', () => realClient(), /^Erreur : .*quota/],
  ])('reports the failure of %s, then rejects', async (label, client, text) => {
    const answers = label === 'a failing model request' ? [{ status: 429, error: 'quota dépassé' }] : [];
    const { outcome, done } = await run(answers, { client: client() });
    expect(done).toEqual([[TASK.id, expect.stringMatching(text)]]);
    expect(outcome).toEqual({ error: (done[0]![1] as string).slice('Erreur : '.length) });
  });
});

describe('silent task on the voice session', () => {
  it('fails before any call of the run, with the text reported first', async () => {
    const world = createFakeLiveWorld();
    const session = createLiveSession(world.deps);
    await expect(session.startSilentTask(TASK)).rejects.toThrow(NO_MODEL_CLIENT_TEXT);
    expect(world.reported).toEqual([{ id: TASK.id, result: `Erreur : ${NO_MODEL_CLIENT_TEXT}` }]);
    expect(requests()).toEqual([]);
  });

  it('uses the client of the last call and its cached runtime instruction, with no tools when none are offered', async () => {
    live.queueGenerate([{ text: 'Rien à faire.' }]);
    const world = createFakeLiveWorld({ extraTools: [] });
    const text = realClient();
    const make = world.deps.createModelClient;
    world.deps.createModelClient = (token, apiVersion) => ({
      ...make(token, apiVersion),
      generateContent: text.generateContent,
    });
    const session = createLiveSession(world.deps);
    void session.connect();
    await expect.poll(() => world.connections.length).toBe(1);
    world.last().open();
    await expect.poll(() => session.getSnapshot().status).toBe('connected');
    session.disconnect();
    expect(await session.startSilentTask(TASK)).toBe('Rien à faire.');
    const [request] = requests();
    const system = request!.systemInstruction.parts[0]!.text;
    expect(system).toMatch(
      /^L'utilisateur s'appelle "Léa"\.\n\nInstruction du backend\n\n## MODE TÂCHE AUTONOME SILENCIEUSE\n/,
    );
    expect([request!.tools, request!.toolConfig]).toEqual([undefined, undefined]);
    expect(world.reported).toEqual([{ id: TASK.id, result: 'Rien à faire.' }]);
  });
});
