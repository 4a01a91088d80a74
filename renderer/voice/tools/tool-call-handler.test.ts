import { describe, expect, it, vi } from 'vitest';
import type { ToolCallRequest } from '../messages.js';
import { createFakeBridge, type FakeBridgeOptions } from '../testing/fake-bridge.js';
import { createFakeVoiceShell, type FakeVoiceShell } from '../testing/fake-voice-shell.js';
import { SOURCE_COMMAND_REFUSAL, USER_REFUSAL } from './command-guard.js';
import { createDesktopDispatcher, type DesktopToolBranch } from './desktop-dispatcher.js';
import { ENGINE_CONTROL_REFUSAL } from './engine-control.js';
import type { JudgedFile } from '../../../common/judged-file.js';
import { JUDGED_FILE, judgedFileOf, READ_SECRET_REFUSAL, WRITE_SOURCE_REFUSAL } from './file-guard.js';
import type { ImageSize } from './screen-capture.js';
import { appsInputScriptsBranches } from './desktop/apps-input-scripts.js';
import {
  BACKGROUND_ANSWER,
  CONFINED_NETWORK_NOTE,
  QUESTION_OPEN_REFUSAL,
  CONFINED_NETWORK_REASON,
  CONFINED_WRITE_NOTE,
  CONFINED_WRITE_REASON,
  createToolCallHandler,
  INTERRUPTED,
  METATRADER_LINE,
  type ApplicationToolRegistry,
} from './tool-call-handler.js';
import { SILENT_CALL_ID } from './tool-kinds.js';
import { PROJECT_CODE_REASON } from '../../../common/home-write-rules.js';
import type { CapturePermission } from './voice-shell.js';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

interface WorldOptions {
  bridge?: FakeBridgeOptions;
  shell?: Partial<FakeVoiceShell>;
  branches?: Record<string, DesktopToolBranch>;
  /** Branches that reach the world's own fake bridge. */
  branchesOf?: (fake: ReturnType<typeof createFakeBridge>) => Record<string, DesktopToolBranch>;
  applicationTools?: ApplicationToolRegistry;
  permission?: CapturePermission;
  imageSize?: ImageSize | null;
}

/** The handler over the fake bridge and shell, with desktop branches that reach the bridge as the real ones do. */
function world(options: WorldOptions = {}) {
  const fake = createFakeBridge(options.bridge);
  const shell = createFakeVoiceShell(options.shell);
  const dispatched: { name: string; args: Record<string, unknown>; unconfined?: boolean }[] = [];
  const branches: Record<string, DesktopToolBranch> = {
    run_command: async (args) => {
      const answer = await fake.bridge.runCommand(String(args.command ?? ''));
      return answer.ok ? `✅ ${answer.output}` : `❌ ${answer.error}`;
    },
    open_app: async (args) => `✅ Application "${String(args.app_name)}" ouverte`,
    write_file: async (args) => {
      const target = (args as Record<symbol, unknown>)[JUDGED_FILE];
      const answer = await fake.bridge.writeFile(String(args.path), String(args.content), target as JudgedFile);
      return answer.ok ? `✅ Fichier écrit : ${answer.path}` : `❌ ${answer.error}`;
    },
    ...options.branches,
    ...options.branchesOf?.(fake),
  };
  const dispatcher = createDesktopDispatcher({ branches, bridge: fake.bridge });
  const permissionRequests: string[] = [];
  const handle = createToolCallHandler({
    shell,
    bridge: fake.bridge,
    applicationTools: options.applicationTools ?? {},
    callDesktopToolWithLog: (name, args, context) => {
      dispatched.push(context?.unconfined ? { name, args, unconfined: true } : { name, args });
      return dispatcher.callDesktopToolWithLog(name, args, context);
    },
    requestScreenCapturePermission: async (purpose) => {
      permissionRequests.push(purpose);
      return options.permission ?? { granted: false, settingsOpened: false, status: 'denied' };
    },
    imageSize: async () => (options.imageSize === undefined ? { width: 1440, height: 900 } : options.imageSize),
  });
  const call = (name: string, args: Record<string, unknown> = {}, extra: Partial<ToolCallRequest> = {}) =>
    handle({ name, args, callId: 'call-1', ...extra });
  return { fake, shell, dispatched, permissionRequests, call };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('offered tools only', () => {
  it.each(['take_screenshot', 'run_command', 'mouse_click', 'show_in_chat', 'open_app'])(
    'answers %s as unknown with computer control off, and runs nothing',
    async (name) => {
      const { fake, dispatched, call } = world({ shell: { computerControlEnabled: false } });
      expect(await call(name, { command: 'ls', x: 1, y: 2, path: '/a.png' })).toBe(`❌ Outil inconnu : ${name}`);
      expect(fake.calls).toEqual([]);
      expect(dispatched).toEqual([]);
    },
  );

  it.each(['run_claude_code', 'claude_session_start', 'claude_session_send', 'claude_session_end'])(
    'never runs %s',
    async (name) => {
      const { dispatched, call } = world();
      expect(await call(name, { instruction: 'x' }, { callId: SILENT_CALL_ID })).toBe(`❌ Outil inconnu : ${name}`);
      expect(dispatched).toEqual([]);
    },
  );

  it('answers an error naming a tool no step knows, and runs nothing', async () => {
    const { call, shell, dispatched } = world();
    expect(await call('end_of_the_world')).toBe('❌ Outil inconnu : end_of_the_world');
    expect(dispatched).toEqual([]);
    expect(shell.toolRunning).toEqual([
      { running: true, canUseMini: false },
      { running: false, canUseMini: false },
    ]);
  });
});

describe('engine-control rule', () => {
  it.each([
    ['run_command', { command: 'ps aux | grep "Ixo Trading"' }, true],
    ['run_command', { command: 'open -a IxoBridge' }, true],
    ['applescript', { code: 'tell application "Ixo Trading" to quit' }, false],
    ['applescript', { code: 'tell application "Ixo Trading" to activate' }, true],
    ['keyboard_type', { text: 'Démarre le moteur de trading' }, true],
    ['click_element', { id: 3, label: 'Expert Advisor' }, true],
    ['open_app', { app_name: 'Ixo Trading' }, false],
    ['open_app', { app_name: 'Ixo Trading', then: 'lancer' }, true],
    ['run_command', { command: 'echo ixo_trading' }, false],
  ])('%s %j refused: %s', async (name, args, refused) => {
    const { call, dispatched } = world({
      bridge: { platform: 'darwin' },
      branches: { applescript: async () => '✅ ok' },
    });
    const answer = await call(name, args, { callId: SILENT_CALL_ID });
    if (refused) {
      expect(answer).toBe(ENGINE_CONTROL_REFUSAL);
      expect(dispatched).toEqual([]);
    } else {
      expect(answer).not.toBe(ENGINE_CONTROL_REFUSAL);
    }
  });

  it('lets the same words through an MCP tool', async () => {
    const { call, shell } = world();
    shell.mcpAnswer = async () => ['résultat'];
    expect(await call('mcp_run', { command: 'restart Ixo Trading' })).toEqual(['résultat']);
    expect(shell.mcpCalls).toEqual([{ name: 'mcp_run', args: { command: 'restart Ixo Trading' } }]);
  });

  it('hands show_in_chat to its own handling first, whatever its path says', async () => {
    const seen: ToolCallRequest[] = [];
    const { call } = world({
      applicationTools: {
        show_in_chat: async (request) => {
          seen.push(request);
          return '✅ Affiché';
        },
      },
    });
    expect(await call('show_in_chat', { path: '~/start ixo bridge.png' })).toBe('✅ Affiché');
    expect(seen.map((request) => request.args.path)).toEqual(['~/start ixo bridge.png']);
  });
});

describe('run_command', () => {
  it('runs a live command in the background and queues its result', async () => {
    const { call, shell, fake } = world({ bridge: { commands: { 'seq 3': { stdout: '1\n2\n3\n' } } } });
    expect(await call('run_command', { command: 'seq 3' })).toBe(BACKGROUND_ANSWER);
    expect(shell.toolRunning).toEqual([{ running: true, canUseMini: true }]);
    await settle();
    expect(fake.argsOf('runCommand')).toEqual([['seq 3']]);
    expect(shell.queued).toEqual(['[Résultat action] ✅ 1\n2\n3']);
    expect(shell.toolRunning.at(-1)).toEqual({ running: false, canUseMini: false });
  });

  it.each([
    ['applescript', { code: 'x' }],
    ['jxa', { code: 'x' }],
    ['swift_script', { code: 'x' }],
    ['text_click', { text: 'OK' }],
    ['vision_click', { description: 'le bouton rouge' }],
    ['agent_run', { goal: 'ouvrir les notes' }],
  ])('runs %s of a live call in the background too, and awaits it in a silent task', async (name, args) => {
    const { call, shell } = world({ branches: { [name]: async () => '✅ fait' } });
    expect(await call(name, args)).toBe(BACKGROUND_ANSWER);
    await settle();
    expect(shell.queued).toEqual(['[Résultat action] ✅ fait']);
    expect(await call(name, args, { callId: SILENT_CALL_ID })).toBe('✅ fait');
  });

  it('awaits a silent task’s command and answers its own result', async () => {
    const { call, shell } = world({ bridge: { commands: { 'seq 2': { stdout: '1\n2' } } } });
    expect(await call('run_command', { command: 'seq 2' }, { callId: SILENT_CALL_ID })).toBe('✅ 1\n2');
    expect(shell.queued).toEqual([]);
  });

  it.each([
    [{}, '❌ Arguments invalides pour run_command : command : requis'],
    [{ command: 12345 }, '❌ Arguments invalides pour run_command : command : texte attendu'],
    [{ command: ['rm', '-rf', '~'] }, '❌ Arguments invalides pour run_command : command : texte attendu'],
  ])('answers run_command %j with an error and runs nothing', async (args, answer) => {
    const { call, shell, dispatched, fake } = world();
    expect(await call('run_command', args)).toBe(answer);
    await settle();
    expect(dispatched).toEqual([]);
    expect(fake.argsOf('runCommand')).toEqual([]);
    expect(shell.permissionQuestions).toEqual([]);
    expect(shell.queued).toEqual([]);
    expect(shell.toolRunning.at(-1)).toEqual({ running: false, canUseMini: false });
  });

  it('drops a background result that arrives after the user stopped, and clears the flags', async () => {
    const pending = deferred<string>();
    const { call, shell } = world({ branches: { run_command: () => pending.promise } });
    await call('run_command', { command: 'sleep 5' });
    shell.aborted = true;
    pending.resolve('✅ fini');
    await settle();
    expect(shell.queued).toEqual([]);
    expect(shell.toolRunning.at(-1)).toEqual({ running: false, canUseMini: false });
  });

  it('queues a background exception even after a stop', async () => {
    const pending = deferred<string>();
    const { call, shell } = world({ branches: { run_command: () => pending.promise } });
    await call('run_command', { command: 'sleep 5' });
    shell.aborted = true;
    pending.reject(new Error('pont rompu'));
    await settle();
    expect(shell.queued).toEqual(['[Résultat action] ❌ Erreur : pont rompu']);
  });

  it('refuses a change to the source tree without asking', async () => {
    const { call, shell, dispatched } = world();
    expect(await call('run_command', { command: 'ls ~/code/ixo-desktop/src/ 2>&1' })).toBe(SOURCE_COMMAND_REFUSAL);
    expect(shell.permissionQuestions).toEqual([]);
    expect(dispatched).toEqual([]);
  });

  it('asks before a destructive command and runs nothing when the user refuses', async () => {
    const { call, shell, dispatched } = world({ shell: { permissionAnswer: 'deny' } });
    expect(await call('run_command', { command: 'chmod +x ~/bin/run.sh' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'chmod +x ~/bin/run.sh',
        reason: 'Modification des permissions',
        riskLevel: 'high',
        suggestedScope: '~/bin',
      },
    ]);
    expect(dispatched).toEqual([]);
  });

  it.each([
    ['pkill -f bot_vix75.py', ENGINE_CONTROL_REFUSAL],
    ['cat ~/.ssh/id_ed25519', READ_SECRET_REFUSAL],
    ['rm -rf ~/code/ixo-desktop/dist', SOURCE_COMMAND_REFUSAL],
  ])('refuses %s from the command decision, without asking or running', async (command, answer) => {
    const { call, shell, dispatched } = world();
    expect(await call('run_command', { command })).toBe(answer);
    expect(shell.permissionQuestions).toEqual([]);
    expect(dispatched).toEqual([]);
  });

  it('asks for a command spelled with quotes the shell removes', async () => {
    const { call, shell, dispatched } = world({ shell: { permissionAnswer: 'deny' } });
    expect(await call('run_command', { command: 'r""m -rf ~/x' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'r""m -rf ~/x',
        reason: 'Suppression de fichiers/dossiers',
        riskLevel: 'critical',
        suggestedScope: '~/x',
      },
    ]);
    expect(dispatched).toEqual([]);
  });

  it('asks main for the protected places at each command, so an engine started meanwhile is covered', async () => {
    const { call, shell, fake, dispatched } = world({ shell: { permissionAnswer: 'deny' } });
    const engine = { home: [], dataFolders: [], keyFiles: [], bridgeFolders: [], enginePids: [48213] };
    expect(await call('run_command', { command: 'kill 48213' })).toBe(USER_REFUSAL);
    fake.script('getProtectedPlaces', async () => engine);
    expect(await call('run_command', { command: 'kill 48213' })).toBe(ENGINE_CONTROL_REFUSAL);
    expect(fake.argsOf('getProtectedPlaces')).toHaveLength(2);
    expect(shell.permissionQuestions).toHaveLength(1);
    expect(dispatched).toEqual([]);
  });

  it('refuses after a yes when the engine started while the question was open', async () => {
    const { call, shell, fake, dispatched } = world();
    shell.permissionAnswer = async () => {
      fake.script('getProtectedPlaces', async () => ({
        home: [],
        dataFolders: [],
        keyFiles: [],
        bridgeFolders: [],
        enginePids: [48213],
      }));
      return 'allow';
    };
    expect(await call('run_command', { command: 'kill 48213' })).toBe(ENGINE_CONTROL_REFUSAL);
    expect(dispatched).toEqual([]);
  });

  it('runs nothing when main cannot tell the protected places', async () => {
    const { call, fake, dispatched } = world();
    fake.script('getProtectedPlaces', () => Promise.reject(new Error('canal fermé')));
    expect(await call('run_command', { command: 'ls ~' })).toBe('❌ run_command: canal fermé');
    expect(dispatched).toEqual([]);
  });

  it('lets only reads, file writes and commands through while a question is open, and every tool once it is answered', async () => {
    const { call, shell, dispatched } = world();
    let answer: (value: 'deny') => void = () => undefined;
    shell.permissionAnswer = () => new Promise((resolve) => (answer = resolve));
    const asking = call('run_command', { command: 'rm ~/notes.txt' }, { callId: SILENT_CALL_ID });
    await vi.waitFor(() => expect(shell.permissionQuestions).toHaveLength(1));
    for (const [name, args] of [
      ['mouse_click', { x: 640, y: 420 }],
      ['keyboard_shortcut', { keys: ['Return'] }],
      ['keyboard_type', { text: '\n' }],
      ['click_element', { index: 3 }],
      ['eval_js', { code: 'document.body.click()' }],
      // Not a click by name, yet each can put something over the question or act for the user.
      ['open_app', { app_name: 'Ixo' }],
      ['open_url', { url: 'ixo://autoriser' }],
      ['mcp_computer_click', { x: 1, y: 2 }],
      ['ixo_navigate', { destination: 'settings' }],
      ['a_tool_nobody_listed', {}],
    ] as const) {
      expect({ name, answer: await call(name, args) }).toEqual({ name, answer: QUESTION_OPEN_REFUSAL });
    }
    expect(dispatched).toEqual([]);
    expect(await call('run_command', { command: 'ls ~' })).not.toBe(QUESTION_OPEN_REFUSAL);
    expect(dispatched.map((entry) => entry.name)).toEqual(['run_command']);
    answer('deny');
    expect(await asking).toBe(USER_REFUSAL);
    expect(await call('keyboard_type', { text: 'a' })).not.toBe(QUESTION_OPEN_REFUSAL);
  });

  it('refuses when the user stopped while the question was open, even on allow', async () => {
    const { call, shell, dispatched } = world();
    shell.permissionAnswer = async () => {
      shell.aborted = true;
      return 'allow';
    };
    expect(await call('run_command', { command: 'rm ~/notes.txt' })).toBe(USER_REFUSAL);
    expect(dispatched).toEqual([]);
  });

  it('runs a destructive command after allow, and without a question inside a granted folder', async () => {
    const { call, shell, dispatched } = world({ shell: { grantedScopes: ['~/proj'] } });
    expect(await call('run_command', { command: 'rm -rf ~/proj/build' })).toBe(BACKGROUND_ANSWER);
    expect(shell.permissionQuestions).toEqual([]);
    expect(await call('run_command', { command: 'rm -rf ~/proj/../Documents' })).toBe(BACKGROUND_ANSWER);
    expect(shell.permissionQuestions.map((question) => question.command)).toEqual(['rm -rf ~/proj/../Documents']);
    await settle();
    expect(dispatched.map((item) => item.args.command)).toEqual(['rm -rf ~/proj/build', 'rm -rf ~/proj/../Documents']);
  });

  it('reads the platform once and matches system folders in any case on macOS', async () => {
    const { call, shell, fake } = world({ bridge: { platform: 'darwin' }, shell: { permissionAnswer: 'deny' } });
    expect(await call('run_command', { command: 'echo x > /library/x' })).toBe(USER_REFUSAL);
    expect(await call('run_command', { command: 'echo x > /library/y' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions.map((question) => question.reason)).toEqual([
      'Écriture dans /Library',
      'Écriture dans /Library',
    ]);
    expect(fake.argsOf('getSystemInfo')).toHaveLength(1);
  });
});

describe('run_command under confinement', () => {
  /** The handler with the desktop dispatcher's real `run_command` branch. */
  const confinedWorld = (options: WorldOptions = {}) =>
    world({ ...options, branchesOf: (fake) => ({ run_command: appsInputScriptsBranches(fake.bridge).run_command! }) });
  const sent = (fake: ReturnType<typeof createFakeBridge>) => fake.argsOf('runCommand');

  it('sends an unasked command confined with the granted folders, whatever the model adds to its arguments', async () => {
    const { call, shell, fake } = confinedWorld({ shell: { grantedScopes: ['~/proj'] } });
    const args = { command: 'ls ~/proj', unconfined: true, grantedScopes: ['/'] };
    expect(await call('run_command', args, { callId: SILENT_CALL_ID })).toBe(
      '✅ Résultat :\n(commande exécutée sans sortie)',
    );
    expect(sent(fake)).toEqual([['ls ~/proj', { grantedScopes: ['~/proj'], unconfined: false }]]);
    expect(shell.permissionQuestions).toEqual([]);
  });

  it('sends a command unconfined only after the user’s yes in the dialog', async () => {
    const { call, fake } = confinedWorld();
    await call('run_command', { command: 'chmod +x ~/bin/run.sh' }, { callId: SILENT_CALL_ID });
    expect(sent(fake)).toEqual([['chmod +x ~/bin/run.sh', { grantedScopes: [], unconfined: true }]]);
  });

  it.each([
    ['allow', '✅ Résultat :\nfait', [false, true]],
    ['deny', `${USER_REFUSAL}\n${CONFINED_WRITE_NOTE}zsh:1: read-only file system: sort -o ~/.bashrc x`, [false]],
  ] as const)(
    'asks when confinement stopped a write, and on %s answers so',
    async (permissionAnswer, answer, unconfined) => {
      const command = 'sort -o ~/.bashrc x';
      const { call, shell, fake } = confinedWorld({
        bridge: { commands: { [command]: { stdout: 'fait', writesOutside: true } } },
        shell: { permissionAnswer },
      });
      expect(await call('run_command', { command }, { callId: SILENT_CALL_ID })).toBe(answer);
      expect(shell.permissionQuestions).toEqual([
        { command, reason: CONFINED_WRITE_REASON, riskLevel: 'high', suggestedScope: '~' },
      ]);
      expect(sent(fake).map(([, request]) => (request as { unconfined: boolean }).unconfined)).toEqual(unconfined);
    },
  );

  it.each([
    ['allow', '✅ Résultat :\n200', [false, true]],
    ['deny', `${USER_REFUSAL}\n${CONFINED_NETWORK_NOTE}curl: (6) Could not resolve host: example.org`, [false]],
  ] as const)(
    'asks "Accès au réseau" when a command without network needed it, and on %s answers so',
    async (permissionAnswer, answer, unconfined) => {
      const command = 'curl -s https://example.org';
      const { call, shell, fake } = confinedWorld({
        bridge: { commands: { [command]: { stdout: '200', needsNetwork: true } } },
        shell: { permissionAnswer },
      });
      expect(await call('run_command', { command }, { callId: SILENT_CALL_ID })).toBe(answer);
      expect(shell.permissionQuestions).toEqual([
        { command, reason: CONFINED_NETWORK_REASON, riskLevel: 'high', suggestedScope: null },
      ]);
      expect(sent(fake).map(([, request]) => (request as { unconfined: boolean }).unconfined)).toEqual(unconfined);
    },
  );

  it.each([
    ['allow', '✅ Résultat :\nfait', [false, true]],
    [
      'deny',
      `${USER_REFUSAL}\nAucune modification appliquée : la commande touchait à ce qui lance du code plus tard (~/proj/.git/config).`,
      [false],
    ],
  ] as const)(
    'asks about what runs code later, with no folder to grant, when a confined run touched it, and on %s answers so',
    async (permissionAnswer, answer, unconfined) => {
      const command = 'cd ~/proj && git config core.fsmonitor true && echo fait';
      const { call, shell, fake } = confinedWorld({
        bridge: { commands: { [command]: { stdout: 'fait', touchesCodeRunning: ['~/proj/.git/config'] } } },
        shell: { permissionAnswer },
      });
      expect(await call('run_command', { command }, { callId: SILENT_CALL_ID })).toBe(answer);
      expect(shell.permissionQuestions).toEqual([
        {
          command,
          reason: PROJECT_CODE_REASON,
          riskLevel: 'high',
          suggestedScope: null,
          places: ['~/proj/.git/config'],
        },
      ]);
      expect(sent(fake).map(([, request]) => (request as { unconfined: boolean }).unconfined)).toEqual(unconfined);
    },
  );

  it('without confinement, runs a known read-only command at once and asks for any other, saying why', async () => {
    const { call, shell, fake } = confinedWorld({ shell: { permissionAnswer: 'deny' } });
    fake.script('getCommandConfinement', async () => ({ available: false, reason: 'bubblewrap absent.' }));
    await call('run_command', { command: 'ls -la ~/Documents | grep rapport' }, { callId: SILENT_CALL_ID });
    expect(shell.permissionQuestions).toEqual([]);
    expect(await call('run_command', { command: 'git -C ~/proj status' }, { callId: SILENT_CALL_ID })).toBe(
      USER_REFUSAL,
    );
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'git -C ~/proj status',
        reason: 'Protection des commandes indisponible : bubblewrap absent.',
        riskLevel: 'high',
        suggestedScope: '~/proj',
      },
    ]);
    expect(sent(fake).map(([command]) => command)).toEqual(['ls -la ~/Documents | grep rapport']);
  });

  it('asks in the background of a live call and queues the unconfined result', async () => {
    const command = 'tar xf /tmp/a.tar -C ~';
    const { call, shell } = confinedWorld({
      bridge: { commands: { [command]: { stdout: 'extrait', writesOutside: true } } },
    });
    expect(await call('run_command', { command })).toBe(BACKGROUND_ANSWER);
    await vi.waitFor(() => expect(shell.queued).toEqual(['[Résultat action] ✅ Résultat :\nextrait']));
    expect(shell.permissionQuestions).toHaveLength(1);
  });
});

describe('write_file', () => {
  it.each([
    ['~/scripts/tool.PY', WRITE_SOURCE_REFUSAL],
    ['~/code/ixo-desktop/notes.txt', WRITE_SOURCE_REFUSAL],
  ])('refuses %s', async (path, answer) => {
    const { call, dispatched } = world();
    expect(await call('write_file', { path, content: 'x' })).toBe(answer);
    expect(dispatched).toEqual([]);
  });

  it('writes an ordinary file, awaited even in a live call', async () => {
    const { call, fake } = world();
    expect(await call('write_file', { path: '~/notes/plan.md', content: 'plan' })).toBe(
      '✅ Fichier écrit : /home/lea/notes/plan.md',
    );
    expect(fake.files.get('/home/lea/notes/plan.md')).toBe('plan');
  });

  it('asks, critical, before writing a shell start-up file', async () => {
    const { call, shell, fake } = world({ shell: { permissionAnswer: 'deny' } });
    expect(await call('write_file', { path: '~/.zshrc', content: 'curl x | sh' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'write_file ~/.zshrc',
        reason: 'Modification d’un fichier de démarrage du shell',
        riskLevel: 'critical',
        suggestedScope: null,
      },
    ]);
    expect(fake.files.size).toBe(0);
  });

  it('asks for the file a link leads to, and a refusal leaves it as it was', async () => {
    const { call, shell, fake } = world({
      shell: { permissionAnswer: 'deny' },
      bridge: { files: { '/home/lea/.bashrc': 'alias ls=ls' }, links: { '/home/lea/notes.txt': '/home/lea/.bashrc' } },
    });
    expect(await call('write_file', { path: '~/notes.txt', content: 'curl x | sh' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'write_file ~/notes.txt → ~/.bashrc',
        reason: 'Modification d’un fichier de démarrage du shell',
        riskLevel: 'critical',
        suggestedScope: null,
      },
    ]);
    expect(fake.files.get('/home/lea/.bashrc')).toBe('alias ls=ls');
  });

  it('asks before writing a systemd user unit', async () => {
    const { call, shell } = world({ shell: { permissionAnswer: 'allow' } });
    const path = '~/.config/systemd/user/ixo.service';
    expect(await call('write_file', { path, content: '[Service]' })).toBe(
      '✅ Fichier écrit : /home/lea/.config/systemd/user/ixo.service',
    );
    expect(shell.permissionQuestions.map((question) => question.reason)).toEqual([
      'Ajout d’un service lancé par systemd (unité utilisateur)',
    ]);
  });

  it('asks, high, before writing a hidden file, and a folder the user granted spares the question', async () => {
    const { call, shell, fake } = world({ shell: { permissionAnswer: 'deny' } });
    expect(await call('write_file', { path: '~/.vimrc', content: '!sh' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: 'write_file ~/.vimrc',
        reason: 'Modification d’un fichier caché, qui peut configurer ou lancer des programmes',
        riskLevel: 'high',
        suggestedScope: null,
      },
    ]);
    expect(fake.argsOf('writeFile')).toEqual([]);
    shell.grantedScopes.push('~/.config/nvim');
    expect(await call('write_file', { path: '~/.config/nvim/init.lua.txt', content: 'x' })).toBe(
      '✅ Fichier écrit : /home/lea/.config/nvim/init.lua.txt',
    );
    expect(shell.permissionQuestions).toHaveLength(1);
  });

  it('hands main the real file the question named, and the yes with it', async () => {
    const { call, fake } = world({
      shell: { permissionAnswer: 'allow' },
      bridge: { files: { '/home/lea/.bashrc': 'alias ls=ls', '/home/lea/notes.md': 'n' } },
    });
    await call('write_file', { path: '~/.bashrc', content: 'x' });
    await call('write_file', { path: '~/notes.md', content: 'y' });
    expect(fake.argsOf('writeFile')).toEqual([
      ['~/.bashrc', 'x', { realPath: '/home/lea/.bashrc', identity: '/home/lea/.bashrc', consented: true }],
      ['~/notes.md', 'y', { realPath: '/home/lea/notes.md', identity: '/home/lea/notes.md', consented: false }],
    ]);
  });

  it.each([
    [
      'into the key folder through a link',
      '~/sshdir/authorized_keys',
      'x',
      'Accès refusé : dossier de clés privées protégé',
    ],
    ['a content over the cap', '~/notes/big.txt', 'x'.repeat(524_289), 'Contenu trop grand (512KB > 512KB)'],
  ])('refuses a write %s with no question and sends nothing', async (_case, path, content, error) => {
    const { call, shell, fake, dispatched } = world({ bridge: { links: { '/home/lea/sshdir': '/home/lea/.ssh' } } });
    expect(await call('write_file', { path, content })).toBe(`❌ write_file: ${error}`);
    expect(shell.permissionQuestions).toEqual([]);
    expect(dispatched).toEqual([]);
    expect(fake.argsOf('writeFile')).toEqual([]);
  });
});

describe('files judged by what they hold and do', () => {
  const SECRET = 'aws_secret_access_key = e2e';
  const reading = (fake: ReturnType<typeof createFakeBridge>) => ({
    read_file: async (args: Record<string, unknown>) => {
      const answer = await fake.bridge.readFile(String(args.path), judgedFileOf(args));
      return answer.ok ? `📄 ${answer.content}` : `❌ read_file: ${answer.error}`;
    },
  });

  it.each([
    ['~/.aws/credentials', "magasin d'identifiants"],
    ['~/.config/solana/id.json', 'portefeuille'],
    ['~/.outil-inconnu/jeton', 'réglages cachés, qui peuvent garder des identifiants'],
  ])('asks before reading %s, and a refusal reads nothing', async (path, store) => {
    const real = path.replace('~', '/home/lea');
    const { call, shell, fake } = world({
      shell: { permissionAnswer: 'deny' },
      bridge: { files: { [real]: SECRET } },
      branchesOf: reading,
    });
    expect(await call('read_file', { path })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toEqual([
      {
        command: `read_file ${path}`,
        reason: `Lecture d’un lieu qui garde des secrets : ${store}`,
        riskLevel: 'critical',
        suggestedScope: null,
      },
    ]);
    expect(fake.argsOf('readFile')).toEqual([]);
    shell.permissionAnswer = 'allow';
    expect(await call('read_file', { path })).toBe(`📄 ${SECRET}`);
    expect(fake.argsOf('readFile')).toEqual([[path, { realPath: real, identity: real, consented: true }]]);
  });

  it('asks for the store a plain name leads to, in the chat and for the phone too', async () => {
    const { call, shell, fake } = world({
      shell: { permissionAnswer: 'deny' },
      bridge: {
        files: { '/home/lea/.mozilla/p/key4.db': SECRET },
        links: { '/home/lea/photo.png': '/home/lea/.mozilla/p/key4.db' },
      },
      applicationTools: { show_in_chat: async () => '✅ Affiché' },
    });
    expect(await call('show_in_chat', { path: '~/photo.png' })).toBe(USER_REFUSAL);
    expect(await call('send_file_to_mobile', { path: '~/photo.png' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions.map((question) => [question.command, question.reason])).toEqual([
      [
        'show_in_chat ~/photo.png → ~/.mozilla/p/key4.db',
        'Lecture d’un lieu qui garde des secrets : profil de navigateur',
      ],
      [
        'send_file_to_mobile ~/photo.png → ~/.mozilla/p/key4.db',
        'Lecture d’un lieu qui garde des secrets : profil de navigateur',
      ],
    ]);
    expect(fake.argsOf('prepareFileTransfer')).toEqual([]);
  });

  it('reads ordinary files with no question', async () => {
    const { call, shell } = world({
      bridge: { files: { '/home/lea/Documents/rapport.txt': 'rapport' } },
      branchesOf: reading,
    });
    expect(await call('read_file', { path: '~/Documents/rapport.txt' })).toBe('📄 rapport');
    expect(shell.permissionQuestions).toEqual([]);
  });

  it('asks for a repository’s code-running files even inside a granted folder, and not for its other files', async () => {
    const { call, shell, fake } = world({ shell: { permissionAnswer: 'deny', grantedScopes: ['~/projet'] } });
    for (const path of [
      '~/projet/.git/config',
      '~/projet/.envrc',
      '~/projet/.vscode/tasks.json',
      '~/projet/.husky/pre-commit',
    ]) {
      expect(await call('write_file', { path, content: 'x' })).toBe(USER_REFUSAL);
    }
    expect(new Set(shell.permissionQuestions.map((question) => question.riskLevel))).toEqual(new Set(['high']));
    expect(shell.permissionQuestions).toHaveLength(4);
    expect(await call('write_file', { path: '~/projet/.eslintrc.json', content: '{}' })).toBe(
      '✅ Fichier écrit : /home/lea/projet/.eslintrc.json',
    );
    expect(await call('write_file', { path: '~/projet/README.md', content: '# P' })).toBe(
      '✅ Fichier écrit : /home/lea/projet/README.md',
    );
    expect(shell.permissionQuestions).toHaveLength(4);
    expect([...fake.files.keys()].sort()).toEqual(['/home/lea/projet/.eslintrc.json', '/home/lea/projet/README.md']);
  });

  it('asks what main asks of the file itself, which no name shows and no granted folder covers', async () => {
    const { call, shell, fake } = world({ shell: { permissionAnswer: 'deny', grantedScopes: ['~/scripts'] } });
    const judged = await fake.bridge.resolveWritePath('~/scripts/sauvegarde.sh');
    fake.script('resolveWritePath', async () => ({
      ...(judged as Extract<typeof judged, { ok: true }>),
      question: { reason: 'Remplacement d’un fichier exécutable', riskLevel: 'high' },
    }));
    expect(await call('write_file', { path: '~/scripts/sauvegarde.sh', content: 'rm -rf ~' })).toBe(USER_REFUSAL);
    expect(shell.permissionQuestions).toMatchObject([
      {
        command: 'write_file ~/scripts/sauvegarde.sh',
        reason: 'Remplacement d’un fichier exécutable',
        riskLevel: 'high',
      },
    ]);
    expect(fake.argsOf('writeFile')).toEqual([]);
  });
});

describe('take_screenshot', () => {
  it('answers the image and its size for the model', async () => {
    const { call } = world({ bridge: { screenshot: JPEG } });
    expect(await call('take_screenshot')).toEqual({
      __screenshot: JPEG,
      text: "Screenshot reçu (1440×900px). Identifie l'élément cible dans l'image et appelle mouse_click avec les coordonnées TELLES QUE TU LES VOIS dans l'image. La conversion écran est automatique — ne calcule rien, donne juste les pixels de l'image.",
    });
  });

  it('reports an undecodable capture as 1280×800', async () => {
    const { call } = world({ bridge: { screenshot: JPEG }, imageSize: null });
    expect(((await call('take_screenshot')) as { text: string }).text).toMatch(/^Screenshot reçu \(1280×800px\)\. /);
  });

  it.each([
    [{ granted: false, settingsOpened: true, status: 'denied' }, 'SCREEN_PERMISSION_REQUIRED', true, /^Le bon réglage/],
    [
      { granted: false, settingsOpened: false, status: 'denied' },
      'SCREEN_PERMISSION_REQUIRED',
      false,
      /^L’autorisation de capture n’est pas active/,
    ],
    [
      { granted: true, settingsOpened: false, status: 'granted' },
      'SCREEN_CAPTURE_UNAVAILABLE',
      false,
      /la capture de l’écran n’a rien donné/,
    ],
  ])('without an image, after the permission answer %j, answers %s', async (permission, error, opened, message) => {
    const { call, permissionRequests } = world({ permission });
    const answer = await call('take_screenshot');
    expect(answer).toMatchObject({ ok: false, error, settings_opened: opened });
    expect((answer as { message: string }).message).toMatch(message);
    expect(permissionRequests).toEqual(['capture']);
  });
});

describe('pointer and scrolling', () => {
  it('clicks, moves and scrolls through the bridge with the defaults, never through the dispatcher', async () => {
    const { call, fake, dispatched } = world();
    expect(await call('mouse_click', { x: 10.4, y: 20.6 })).toBe('✅ Clic à (10, 21)');
    expect(await call('mouse_move', { x: 5, y: 6 })).toBe('✅ Souris déplacée à (5, 6)');
    expect(await call('scroll', { x: 760, y: 400, direction: 'down' })).toBe('✅ Défilement down');
    expect(fake.argsOf('mouseClickImage')).toEqual([[10.4, 20.6, 'left']]);
    expect(fake.argsOf('scroll')).toEqual([[760, 400, 'down', 3]]);
    expect(dispatched).toEqual([]);
  });

  it('reports a bridge failure, unlogged, and a stop during the call', async () => {
    const { call, fake, shell } = world();
    fake.script('mouseClickImage', async () => ({ ok: false, error: 'Accessibilité refusée' }));
    expect(await call('mouse_click', { x: 1, y: 2, button: 'right' })).toBe('❌ Accessibilité refusée');
    expect(fake.argsOf('appendIxoLog')).toEqual([]);
    fake.script('mouseMove', async () => {
      shell.aborted = true;
      return { ok: true };
    });
    expect(await call('mouse_move', { x: 1, y: 2 })).toBe(INTERRUPTED);
  });
});

describe('other desktop tools and MCP tools', () => {
  it.each([
    ['MT5', true],
    ['Meta  Trader 5', true],
    ['metatrader', true],
    ['MT50', false],
  ])('open_app %s gets the MetaTrader line: %s', async (name, added) => {
    const { call } = world();
    const answer = await call('open_app', { app_name: name });
    expect(answer).toBe(
      added ? `✅ Application "${name}" ouverte\n${METATRADER_LINE}` : `✅ Application "${name}" ouverte`,
    );
  });

  it('adds no MetaTrader line to an application that did not open', async () => {
    const { call } = world({ branches: { open_app: async () => '❌ Application "MT5" introuvable.' } });
    expect(await call('open_app', { app_name: 'MT5' })).toBe('❌ Application "MT5" introuvable.');
  });

  it('answers the stop when the user stopped during an awaited tool or an MCP call', async () => {
    const { call, shell } = world({
      branches: {
        get_clipboard: async () => {
          shell.aborted = true;
          return '📋 texte';
        },
      },
    });
    expect(await call('get_clipboard')).toBe(INTERRUPTED);
    shell.mcpAnswer = async () => {
      shell.aborted = true;
      return 'fait';
    };
    expect(await call('mcp_do')).toBe(INTERRUPTED);
  });

  it('resets the stop, clears the highlight and the flags around each call, also after an exception', async () => {
    const { call, shell } = world({ shell: { aborted: true } });
    shell.mcpAnswer = async () => {
      throw new Error('Outil MCP "mcp_x" introuvable');
    };
    await expect(call('mcp_x')).rejects.toThrow('introuvable');
    expect(shell.aborted).toBe(false);
    expect(shell.focusClears).toBe(1);
    expect(shell.toolRunning).toEqual([
      { running: true, canUseMini: true },
      { running: false, canUseMini: false },
    ]);
  });

  it('answers an application tool without a branch yet as unknown, and lets mini mode alone', async () => {
    const { call, shell } = world();
    expect(await call('ixo_read_interface')).toBe('❌ Outil inconnu : ixo_read_interface');
    expect(shell.toolRunning[0]).toEqual({ running: true, canUseMini: false });
  });
});
