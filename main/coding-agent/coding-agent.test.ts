import { spawn, type SpawnOptions } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { installCodingAgentStandin, LOG_VARIABLE, SCRIPT_VARIABLE } from '../../standins/coding-agent/agent.js';
import { systemClock } from '../../platform/clock.js';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { CODING_AGENT_PROCESS_FILE, createCodingAgentProcesses } from './agent-processes.js';
import { claudeEnv, createCodingAgentLocator, resolvePath } from './claude-bin.js';
import { createCodingAgentHandlers } from './handlers.js';

// Real child processes start slowly on a loaded machine.
const PROCESS_WAIT = { timeout: 10_000 };

let dir: string;
let binDir: string;
let launcher: string;
let home: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-coding-agent-'));
  binDir = path.join(dir, 'bin');
  home = path.join(dir, 'home');
  // Both folders must exist before a run: a spawn in a missing working folder fails with ENOENT,
  // just as a missing executable does. Desktop is where a run without a folder ends up.
  await fs.mkdir(path.join(home, 'Desktop'), { recursive: true });
  await fs.mkdir(path.join(home, 'projet'), { recursive: true });
  launcher = await installCodingAgentStandin(binDir);
});

afterAll(() => fs.rm(dir, { recursive: true, force: true }));

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Numbers the script and log files as pairs, script-1.json with log-1.jsonl, so one test never
 * reads the calls of another.
 */
let scripts = 0;
async function scripted(script: object): Promise<NodeJS.ProcessEnv> {
  const file = path.join(dir, `script-${(scripts += 1)}.json`);
  await fs.writeFile(file, JSON.stringify(script));
  return { PATH: process.env.PATH, [SCRIPT_VARIABLE]: file, [LOG_VARIABLE]: path.join(dir, `log-${scripts}.jsonl`) };
}

const LOCAL_SERVER = { IXO_MCP_URL: 'http://127.0.0.1:57425/', IXO_MCP_TOKEN: 'mcp-token-of-this-install' };

let records = 0;
/**
 * The default is worked out at each call, so every caller without a path gets its own folder:
 * agents-1, then agents-2.
 */
function agentProcesses(file = path.join(dir, `agents-${(records += 1)}`, CODING_AGENT_PROCESS_FILE)) {
  return {
    file,
    processes: createCodingAgentProcesses({
      file,
      platform: process.platform,
      clock: systemClock,
      logger: createMemoryLogger(),
      reportDamage: () => undefined,
    }),
  };
}

/**
 * Wires the real handlers to real processes, with the time limit on a manual clock and the page
 * replaced by an array of events. The defaults give a working launcher and a local server that is
 * ready at once.
 */
function setUp(
  env: NodeJS.ProcessEnv,
  bin = launcher,
  serverEnv: () => Promise<NodeJS.ProcessEnv> = async () => LOCAL_SERVER,
) {
  const clock = createManualClock();
  const events: { channel: string; payload: unknown }[] = [];
  const started: { args: readonly string[]; env: NodeJS.ProcessEnv }[] = [];
  const { file, processes } = agentProcesses();
  const handlers = createCodingAgentHandlers({
    platform: process.platform,
    processes,
    claudeBin: async () => bin,
    spawn: ((command: string, args: readonly string[], options: SpawnOptions) => {
      // Noted before the real spawn, so a start that fails is counted as well.
      started.push({ args, env: options.env ?? {} });
      return spawn(command, args, options);
    }) as typeof spawn,
    localServerEnv: serverEnv,
    env,
    homeDir: home,
    clock,
    sendToPage: (channel, payload) => events.push({ channel, payload }),
    // A fixed id keeps the expectations simple, but two sessions open at once in one setup would
    // share it.
    randomId: () => 'abc123',
  });
  return { clock, events, handlers, started, processes, file };
}

const recordedPids = async (file: string) =>
  (JSON.parse(await fs.readFile(file, 'utf8')) as { pid: number }[]).map((record) => record.pid);

/** The id of the process the stand-in agent started, once it has printed it. */
async function childOf(events: { payload: unknown }[]): Promise<number> {
  // Searches the serialised events, so the same wait works for one-shot and session output, whose
  // payloads differ.
  await vi.waitFor(() => expect(JSON.stringify(events)).toMatch(/Processus lancé : \d+/), PROCESS_WAIT);
  return Number(/Processus lancé : (\d+)/.exec(JSON.stringify(events))![1]);
}

async function loggedRuns(env: NodeJS.ProcessEnv): Promise<{ argv: string[]; cwd: string }[]> {
  // The log holds one JSON object per line; without the trim, the final line feed would leave an
  // empty last piece that JSON.parse refuses.
  const text = await fs.readFile(env[LOG_VARIABLE]!, 'utf8');
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

describe('claude environment and folders', () => {
  it('adds the install folders after the inherited search path and sets HOME', () => {
    // LANG comes through untouched and HOME is added although the given environment had none.
    expect(claudeEnv({ PATH: '/bin', LANG: 'C' }, '/h')).toEqual({
      PATH: '/bin:/usr/local/bin:/opt/homebrew/bin:/h/.nvm/versions/node/v20.20.0/bin',
      HOME: '/h',
      LANG: 'C',
    });
  });

  it.each([
    [undefined, '/h/Desktop'],
    ['', '/h/Desktop'],
    ['~/code/app', '/h/code/app'],
    ['/srv/app', '/srv/app'],
  ])('resolves %j to %s', (given, expected) => {
    // For "~/code/app" the tilde is cut off and "/code/app" is joined to "/h"; undefined and the
    // empty string both take the default folder first.
    expect(resolvePath(given, '/h')).toBe(expected);
  });
});

describe('executable lookup', () => {
  it('finds the agent first on the search path, else keeps "claude" with a warning', async () => {
    const logger = createMemoryLogger();
    // Any platform but win32 takes the lookup's zsh branch, so this test needs /bin/zsh on the
    // machine.
    const exec = createExecAsync({ spawn, platform: 'linux', env: {} });
    const found = createCodingAgentLocator({
      platform: 'linux',
      exec,
      env: { PATH: `${binDir}:/usr/bin:/bin` },
      logger,
    });
    found.lookUp(3000);
    // The lookup was only started above; asking for the executable is what waits for its end.
    expect(await found.claudeBin()).toBe(launcher);
    const missing = createCodingAgentLocator({ platform: 'linux', exec, env: { PATH: '/nowhere' }, logger });
    missing.lookUp(3000);
    expect(await missing.claudeBin()).toBe('claude');
    // One logger serves both locators, so the lines also prove that each lookup logs exactly once.
    expect(logger.lines).toEqual([
      { level: 'info', message: `[ClaudeCode] claude binary: ${launcher}` },
      { level: 'warn', message: '[ClaudeCode] claude binary not found, falling back to "claude"' },
    ]);
  });
});

describe('one-shot run', () => {
  it('streams each output chunk, then answers the trimmed output', async () => {
    const env = await scripted({ stdout: ['première\n', 'seconde\n'], stderr: 'avertissement\n' });
    const { events, handlers } = setUp(env);
    const answer = await handlers.runClaudeCode('corrige le test', '~/projet');
    // The error text is part of the answer, yet the event list below has no chunk for it: only
    // standard output is streamed.
    expect(answer).toEqual({ ok: true, result: 'première\nseconde\navertissement' });
    expect(events).toEqual([
      { channel: 'claude-code-stream', payload: { text: 'première\n', done: false } },
      { channel: 'claude-code-stream', payload: { text: 'seconde\n', done: false } },
      { channel: 'claude-code-stream', payload: { text: '', done: true } },
    ]);
    expect(await loggedRuns(env)).toEqual([
      { argv: ['-p', 'corrige le test', '--dangerously-skip-permissions'], cwd: path.join(home, 'projet') },
    ]);
  });

  it.each([
    ['silent success', { stdout: [] }, { ok: true, result: '(terminé)' }],
    ['a failing exit', { stdout: ['raté\n'], exitCode: 3 }, { ok: false, result: 'raté' }],
  ])('answers %s', async (_name, script, expected) => {
    const { handlers } = setUp(await scripted(script));
    // Exit code 3 turns ok to false but keeps the printed text, while a clean exit without output
    // gets the placeholder text.
    expect(await handlers.runClaudeCode('x', undefined)).toEqual(expected);
  });

  it('answers a start failure with its message', async () => {
    // The folder "absent" is never created, so the spawn fails with ENOENT, which Node reports
    // through the error event and not by throwing.
    const { handlers } = setUp({ PATH: '/usr/bin:/bin' }, path.join(dir, 'absent', 'claude'));
    const answer = await handlers.runClaudeCode('x', undefined);
    expect(answer.ok).toBe(false);
    expect(answer.result).toMatch(/^Erreur: spawn .*absent\/claude ENOENT$/);
  });

  it.each([
    ['the output so far', ['à moitié\n'], 'à moitié'],
    ['the time-out text', [], 'Timeout (180s)'],
  ])('ends a run at 180 s and answers %s, the stream still closing', async (_name, stdout, result) => {
    const { clock, events, handlers } = setUp(await scripted({ stdout, hang: true }));
    const answer = handlers.runClaudeCode('long', undefined);
    // The first chunk must have arrived before the clock moves, or the time-out would answer its
    // own text instead of the partial output. The silent case has no event to wait for and gives
    // the process half a second.
    if (stdout.length) await vi.waitFor(() => expect(events).toHaveLength(1), PROCESS_WAIT);
    else await new Promise((resolve) => setTimeout(resolve, 500));
    // One millisecond short of the limit: the run must still be going, and the next single
    // millisecond ends it.
    clock.advance(179_999);
    expect(events.some((event) => (event.payload as { done: boolean }).done)).toBe(false);
    clock.advance(1);
    expect(await answer).toEqual({ ok: false, result });
    // The closing event comes from the real process's close, which may follow the answer, so it is
    // polled for.
    await vi.waitFor(() => expect(events.at(-1)?.payload).toEqual({ text: '', done: true }), PROCESS_WAIT);
  });
});

describe('the way back to the app', () => {
  it('reaches one-shot runs and sessions in their environment, never on their command line', async () => {
    const { handlers, started } = setUp(await scripted({}));
    await handlers.runClaudeCode('x', undefined);
    await handlers.claudeSessionStart(undefined);
    await handlers.claudeSessionEnd('abc123');
    expect(started).toHaveLength(2);
    for (const run of started) {
      expect(run.env).toMatchObject(LOCAL_SERVER);
      // Command lines can be read in the system's process list, so the token may only travel in
      // the environment.
      expect(run.args.join(' ')).not.toContain(LOCAL_SERVER.IXO_MCP_TOKEN);
    }
  });

  it('waits for the local server when asked before it listens, rather than starting without it', async () => {
    // The promise executor runs at once, so the resolver is assigned before anything uses it,
    // which the "!" tells the compiler.
    let listening!: (env: NodeJS.ProcessEnv) => void;
    const serverEnv = new Promise<NodeJS.ProcessEnv>((resolve) => (listening = resolve));
    const { handlers, started } = setUp(await scripted({}), launcher, () => serverEnv);
    const run = handlers.runClaudeCode('x', undefined);
    const session = handlers.claudeSessionStart(undefined);
    // Lets all pending promise callbacks run; a start that did not wait for the server would have
    // been recorded by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toHaveLength(0);
    listening(LOCAL_SERVER);
    await run;
    expect(await session).toEqual({ ok: true, sessionId: 'abc123' });
    await handlers.claudeSessionEnd('abc123');
    expect(started.map((entry) => entry.env)).toEqual([
      expect.objectContaining(LOCAL_SERVER),
      expect.objectContaining(LOCAL_SERVER),
    ]);
  });
});

describe('a run past its limit', () => {
  it('ends what the agent started too', async () => {
    const { clock, events, handlers } = setUp(await scripted({ spawnChild: true, hang: true }));
    const answer = handlers.runClaudeCode('long', undefined);
    await vi.waitFor(() => expect(JSON.stringify(events)).toMatch(/Processus lancé : \d+/), PROCESS_WAIT);
    // This is the process started by the agent, not the agent itself, so its end shows that the
    // whole run was stopped.
    const pid = Number(/Processus lancé : (\d+)/.exec(JSON.stringify(events))![1]);
    clock.advance(180_000);
    await answer;
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), PROCESS_WAIT);
  });
});

describe('interactive sessions', () => {
  it('starts, echoes a written line, lists and ends a session', async () => {
    const env = await scripted({});
    const { events, handlers } = setUp(env);
    expect(await handlers.claudeSessionStart('~/projet')).toEqual({ ok: true, sessionId: 'abc123' });
    await vi.waitFor(() => expect(JSON.stringify(events)).toContain('prête'), PROCESS_WAIT);
    // An ok only means that the line was written to the agent's input; the echo arrives later as
    // an event.
    expect(await handlers.claudeSessionWrite('abc123', 'bonjour')).toEqual({ ok: true });
    await vi.waitFor(() => expect(JSON.stringify(events)).toContain('Reçu : bonjour'), PROCESS_WAIT);
    expect(handlers.claudeSessionList()).toEqual({ ok: true, sessions: ['abc123'] });
    expect(handlers.claudeSessionEnd('abc123')).toEqual({ ok: true });
    // The list is empty straight after the end, before the process has closed, because ending
    // removes the entry itself.
    expect(handlers.claudeSessionList()).toEqual({ ok: true, sessions: [] });
    // The closing text waits for the real close of the process, after which nothing more may be
    // sent.
    await vi.waitFor(
      () =>
        expect(events.at(-1)).toEqual({
          channel: 'claude-session-output',
          payload: { sessionId: 'abc123', text: '\n[Session terminée]\n' },
        }),
      PROCESS_WAIT,
    );
    expect(await loggedRuns(env)).toEqual([
      { argv: ['--dangerously-skip-permissions'], cwd: path.join(home, 'projet') },
    ]);
  });

  it('reports the end of a session whose agent exits on its own', async () => {
    const { events, handlers } = setUp(await scripted({}));
    await handlers.claudeSessionStart(undefined);
    await handlers.claudeSessionWrite('abc123', '/exit');
    await vi.waitFor(() => expect(JSON.stringify(events.at(-1))).toContain('[Session terminée]'), PROCESS_WAIT);
    // No polling is needed here: the entry is removed before the closing text is sent, and that
    // text has just been seen.
    expect(handlers.claudeSessionList()).toEqual({ ok: true, sessions: [] });
  });

  it.each([
    ['write', (h: ReturnType<typeof setUp>['handlers']) => h.claudeSessionWrite('nope', 'x')],
    ['end', (h: ReturnType<typeof setUp>['handlers']) => h.claudeSessionEnd('nope')],
  ])('%s on an unknown session answers "Session introuvable"', async (_name, call) => {
    // An empty environment will do, since an unknown id is refused before any process is involved.
    expect(await call(setUp({}).handlers)).toEqual({ ok: false, error: 'Session introuvable' });
  });

  it('sends the start failure as session output', async () => {
    const { events, handlers } = setUp({ PATH: '/usr/bin:/bin' }, path.join(dir, 'absent', 'claude'));
    expect(await handlers.claudeSessionStart(undefined)).toEqual({ ok: true, sessionId: 'abc123' });
    // Exactly one event: if Node emits close after the error, the session has already ended and
    // sends no second text.
    await vi.waitFor(() => expect(events).toHaveLength(1), PROCESS_WAIT);
    expect((events[0]!.payload as { text: string }).text).toMatch(/^\[Erreur: spawn .*ENOENT\]\n$/);
    expect(handlers.claudeSessionList()).toEqual({ ok: true, sessions: [] });
  });
});

describe('agents at quit and after a crash', () => {
  it('ends a one-shot run and a session at quit, with what they started, and keeps none on record', async () => {
    const { events, handlers, processes, file } = setUp(await scripted({ spawnChild: true, hang: true }));
    const answer = handlers.runClaudeCode('long', undefined);
    const child = await childOf(events);
    await handlers.claudeSessionStart(undefined);
    await vi.waitFor(() => expect(JSON.stringify(events)).toContain('prête'), PROCESS_WAIT);
    // The record is awaited, since its writing need not be finished when the agents first print.
    // Two entries stand for the run and the session; the process started by the run is not among
    // them.
    await vi.waitFor(async () => expect(await recordedPids(file)).toHaveLength(2), PROCESS_WAIT);
    const agents = await recordedPids(file);

    await processes.endAll();
    // The clock has not moved, so this failed answer comes from the agent being ended and not from
    // the time limit.
    expect((await answer).ok).toBe(false);
    // Checks the recorded agents and the process one of them started, so an orphan would show up
    // here.
    await vi.waitFor(() => expect([child, ...agents].filter(isAlive)).toEqual([]), PROCESS_WAIT);
    expect(await recordedPids(file)).toEqual([]);
  });

  it('at the next start ends the agents a killed app left, and leaves another program’s group alone', async () => {
    const env = { ...process.env, ...(await scripted({ spawnChild: true, hang: true })) };
    // Started directly, outside the process record, to play an agent whose app was killed. Being
    // detached, it leads its own process group, which its child shares.
    const orphan = spawn(launcher, ['-p', 'orphelin', '--dangerously-skip-permissions'], {
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const printed = await new Promise<string>((resolve) =>
      orphan.stdout!.once('data', (chunk: Buffer) => resolve(String(chunk))),
    );
    const orphanChild = Number(/Processus lancé : (\d+)/.exec(printed)![1]);
    // A plain Node process kept alive by its interval, also detached, so it could be hit by a kill
    // aimed at its group.
    const stranger = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 60_000)'], {
      detached: true,
      stdio: 'ignore',
    });
    try {
      const { file, processes } = agentProcesses();
      await fs.mkdir(path.dirname(file), { recursive: true });
      // Both records carry the same entry, but only the orphan was started with that flag. The
      // second plays a process id that now belongs to another program.
      await fs.writeFile(
        file,
        JSON.stringify([
          { pid: orphan.pid, entry: '--dangerously-skip-permissions', startedAt: 1 },
          { pid: stranger.pid, entry: '--dangerously-skip-permissions', startedAt: 1 },
        ]),
      );
      await processes.endLeftovers();
      await vi.waitFor(
        () => expect([isAlive(orphan.pid!), isAlive(orphanChild)]).toEqual([false, false]),
        PROCESS_WAIT,
      );
      expect(isAlive(stranger.pid!)).toBe(true);
      // The stranger's record is dropped too, although its process is left running.
      expect(await recordedPids(file)).toEqual([]);
    } finally {
      // Detached processes do not end with the test run, so both are killed even when an
      // expectation above fails.
      stranger.kill('SIGKILL');
      orphan.kill('SIGKILL');
    }
  });
});
