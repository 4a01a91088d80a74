/*
 * Checks the file, memory, task and command tools against the main-process handlers, with real
 * files and a real shell. Setup builds the handlers on a temporary home and data folder and
 * scripts each one into a fake bridge by method name; a tool call then crosses that bridge and
 * comes back as the text the tests compare. The folders and tools are shared by those tests and
 * removed at the end. The last block needs none of this: it runs two generated scripts against
 * hand-made window objects to check that they number elements alike.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTaskScheduler } from '../main/assistant/task-scheduler.js';
import { createTaskStore } from '../main/assistant/task-store.js';
import { createCoreMemoryHandlers } from '../main/desktop-tools/core-memory.js';
import { createHomeFileHandlers } from '../main/desktop-tools/home-files.js';
import { createHomeFolderRule } from '../main/os/home-folder-rule.js';
import { createHomeFileJudges } from '../main/os/home-file-judges.js';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE } from '../main/desktop-tools/home-write-journal.js';
import { createRealShellCommandHandlers } from '../main/desktop-tools/shell-command-test-support.js';
import { createStableJsonReader } from '../main/os/stable-json.js';
import { macAppElementsScript } from '../platform/desktop/macos.js';
import { createManualClock } from '../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../platform/log.js';
import { createFakeBridge } from '../renderer/voice/testing/fake-bridge.js';
import { createFakeDesktopClock } from '../renderer/voice/testing/fake-desktop-clock.js';
import { appsInputScriptsBranches } from '../renderer/voice/tools/desktop/apps-input-scripts.js';
import { clickScript } from '../renderer/voice/tools/desktop/apps-scripts.js';
import { createDesktopIdentity } from '../renderer/voice/tools/desktop/desktop-identity.js';
import {
  filesTasksMemoryPhoneBranches,
  type PhoneTransferBackend,
} from '../renderer/voice/tools/desktop/files-tasks-memory-phone.js';
import type { DesktopToolBranches } from '../renderer/voice/tools/desktop-dispatcher.js';

// The file, memory, task and command tools on the landed main handlers, real files and a real shell.
let root: string;
let home: string;
let appData: string;
let tools: DesktopToolBranches;

beforeAll(async () => {
  // The system's temporary folder can itself be a symbolic link, as on macOS. Resolving it first
  // keeps home equal to the resolved paths that the answers print.
  root = realpathSync(await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-desktop-tools-')));
  home = path.join(root, 'home');
  appData = path.join(root, 'data');
  // The recursive call creates home as well as .ssh, which the refusal test later writes a key
  // file into.
  await fs.mkdir(path.join(home, '.ssh'), { recursive: true });
  await fs.mkdir(appData);
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' };
  // Main's store and scheduler share this clock and no test moves it, so the task due in 30
  // minutes is still pending when listed.
  const clock = createManualClock();
  const rule = createHomeFolderRule({ homeDir: home, appDataDir: appData, platform: 'linux', cwd: home });
  const store = createTaskStore({
    file: path.join(appData, 'ixo-tasks.json'),
    clock,
    reportDamage: () => undefined,
    randomUUID,
    logger: createMemoryLogger(),
  });
  const scheduler = createTaskScheduler({
    store,
    clock,
    logger: createMemoryLogger(),
    hasMainWindow: () => true,
    sendToPage: () => undefined,
    notifier: { isSupported: () => false, show: () => undefined },
  });
  const fake = createFakeBridge({ home });
  // The spreads merge the handler groups into one object keyed by method name; if two groups had
  // the same name, the later one would win.
  for (const [method, handler] of Object.entries({
    ...createRealShellCommandHandlers({ platform: 'linux', env, homeDir: home }),
    ...createHomeFileHandlers({
      rule,
      ...createHomeFileJudges(rule, () => ''),
      readStableJsonText: createStableJsonReader({ clock }),
      journal: createHomeWriteJournal({
        file: path.join(appData, HOME_WRITE_JOURNAL_FILE),
        reportDamage: () => undefined,
        now: Date.now,
      }),
    }),
    ...createCoreMemoryHandlers({ appDataDir: appData, clock, reportDamage: () => undefined }),
    ...scheduler.handlers,
  })) {
    // Object.entries loses the link between a method and its handler's type, hence the casts. The
    // async wrapper turns a plain return into a promise and a throw into a rejection, as a caller
    // across the bridge expects.
    fake.script(
      method as never,
      (async (...args: unknown[]) => (handler as (...given: unknown[]) => unknown)(...args)) as never,
    );
  }
  const identity = createDesktopIdentity();
  const clockForTools = createFakeDesktopClock(Date.now());
  tools = {
    ...appsInputScriptsBranches(fake.bridge),
    ...filesTasksMemoryPhoneBranches({
      bridge: fake.bridge,
      backend: {} as PhoneTransferBackend,
      identity,
      clock: clockForTools,
    }),
  };
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('desktop tools on the main handlers', () => {
  it('read_file of 301 and 300 pieces', async () => {
    // The final newline leaves an empty last piece when the text is split: 300 lines make 301
    // pieces, one over the limit shown, so the note counts 1. The next file ends without a newline
    // and makes exactly 300, so nothing is cut.
    await fs.writeFile(path.join(home, 'long.txt'), 'l\n'.repeat(300));
    await fs.writeFile(path.join(home, 'exact.txt'), `${'l\n'.repeat(299)}l`);
    const long = await tools.read_file!({ path: '~/long.txt' });
    expect(long.split('\n')[0]).toBe(`📄 Contenu de "${home}/long.txt" (301 lignes) :`);
    expect(long).toContain('\n... (1 lignes supplémentaires tronquées)\n```');
    expect(await tools.read_file!({ path: '~/exact.txt' })).toBe(
      `📄 Contenu de "${home}/exact.txt" (300 lignes) :\n\`\`\`\n${'l\n'.repeat(299)}l\n\`\`\``,
    );
  });

  it('a key folder reached through .. is refused after the main process resolved the path', async () => {
    // The file really exists, so the refusal cannot be confused with a missing file.
    await fs.writeFile(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE');
    expect(await tools.read_file!({ path: '~/Documents/../.ssh/id_ed25519' })).toBe(
      '❌ read_file: Accès refusé : dossier de clés privées protégé',
    );
  });

  it('update_core_memory of 50,001 characters leaves the file as it was', async () => {
    expect(await tools.update_core_memory!({ content: '# Préférences\n- thé' })).toBe('✅ Mémoire locale mise à jour');
    // One character over 50,000. The short text saved just before gives the refused write
    // something to damage, and it is then read back both from disk and through the tool.
    expect(await tools.update_core_memory!({ content: 'x'.repeat(50_001) })).toBe('❌ content too large (max 50KB)');
    expect(await fs.readFile(path.join(appData, 'MEMORY.md'), 'utf8')).toBe('# Préférences\n- thé');
    expect(await tools.read_core_memory!({})).toBe('📋 Mémoire locale :\n# Préférences\n- thé');
  });

  it('run_command with no output', async () => {
    expect(await tools.run_command!({ command: 'true' })).toBe('✅ Résultat :\n(commande exécutée sans sortie)');
  });

  it('cancel_task: the listed 8-character id fails, the full id cancels', async () => {
    const answer = await tools.schedule_task!({ instruction: 'Relancer Paul', delay_minutes: 30 });
    // Without a match the id becomes empty and the next check fails at once, before an empty id
    // can reach the pattern or the cancel calls.
    const id = /\(id: ([0-9a-f-]{36})\)$/.exec(answer)?.[1] ?? '';
    expect(id).not.toBe('');
    expect(await tools.list_scheduled_tasks!({})).toMatch(
      new RegExp(`^\\[${id.slice(0, 8)}\\] \\d{2}:\\d{2} — "Relancer Paul" \\(pending\\)$`),
    );
    // The short id is tried first, while the task still exists; the full id then succeeds, which
    // proves that the failed attempt left the task in place.
    expect(await tools.cancel_task!({ id: id.slice(0, 8) })).toBe('❌ cancel_task failed: ');
    expect(await tools.cancel_task!({ id })).toBe(`✅ Tâche ${id} annulée`);
    expect(await tools.list_scheduled_tasks!({})).toBe('📋 Aucune tâche planifiée');
  });
});

describe('the click script and the landed element listing', () => {
  it('give every element the same number', () => {
    const clicked: string[] = [];
    // Properties are functions, as in macOS automation scripts. A click records the title, or the
    // value when the title is empty, which is the same label the listing is compared by.
    const element = (title: string, value = '') => ({
      title: () => title,
      value: () => value,
      enabled: () => true,
      click: () => clicked.push(title || value),
    });
    // Plays an accessibility read that throws, used below for one button's title and for the whole
    // checkbox group.
    const failing = () => {
      throw new Error('AX');
    };
    // Nine elements can be read from these groups, but only six are expected: the blank button,
    // the button whose title throws and the blank text drop out. Both scripts must skip the same
    // ones, or later ids would shift and a click would land on a neighbour.
    const win: Record<string, () => unknown[]> = {
      buttons: () => [element('OK'), element(''), { ...element('x'), title: failing }],
      textFields: () => [element('', 'brouillon')],
      checkboxes: failing,
      popUpButtons: () => [element('Police')],
      radioButtons: () => [],
      staticTexts: () => [element('Titre'), element('', '')],
      menuButtons: () => [element('Partager')],
      lists: () => [element('', 'Liste')],
    };
    const proc = { windows: Object.assign([win], { length: 1 }) };
    // The process can be reached by index, by whose or by byName, whichever way a script looks it
    // up.
    const processes = Object.assign([proc], { whose: () => [proc], byName: () => proc });
    const systemEvents = () => ({ processes });
    // Application is a global in the macOS script host; here it is passed in as a parameter. The
    // appended line calls the script's run function and hands back its result.
    const jxa = (script: string) => new Function('Application', `${script}\nreturn run();`)(systemEvents) as string;

    const listed = JSON.parse(jxa(macAppElementsScript('Notes'))) as { id: number; title: string; value: string }[];
    expect(listed.map((item) => item.title || item.value)).toEqual([
      'OK',
      'brouillon',
      'Police',
      'Titre',
      'Partager',
      'Liste',
    ]);
    for (const item of listed) expect(jxa(clickScript('Notes', item.id, ''))).toBe('ok');
    // Clicking ids in listed order must give the listed labels in that same order, so one shifted
    // number fails the test.
    expect(clicked).toEqual(listed.map((item) => item.title || item.value));
  });
});
