/*
 * Puts six kinds of damage in the place of nine stored records, then checks what a read answers,
 * that a write succeeds, where the damaged item went and that its neighbours are unchanged. For
 * each pairing `storeCases` builds the stores on the current temporary folder, `damage` sets the
 * bad item in place, and the test reads, writes and lists the folder. Reports gather in the shared
 * `damages` array, renewed before each test. A second suite puts a named pipe where other readers
 * expect a file and checks that they answer without waiting on it or moving it.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promises as fs, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createFakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { readKeptRecords } from '../../standins/backend/kept-records.js';
import { createTaskStore } from '../assistant/task-store.js';
import { createCodingAgentProcesses } from '../coding-agent/agent-processes.js';
import { createCoreMemoryHandlers } from '../desktop-tools/core-memory.js';
import { createHomeWriteJournal } from '../desktop-tools/home-write-journal.js';
import { createMivornCorrections } from '../lab/corrections.js';
import { createSecureSecretStore } from '../security/secure-store.js';
import { createSniperConfigStore } from '../sniper/config-file.js';
import { defaultSolanaSniperConfig } from '../sniper/config.js';
import { createSniperWallet, solanaSniperWalletPath } from '../sniper/wallet.js';
import { createDesktopTokenService } from '../security/desktop-token.js';
import { readJsonSafe } from '../lab/lab-files.js';
import { createToolErrorLogHandlers, toolErrorLogPath } from '../desktop-tools/tool-error-log.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { readHistoryDatabaseRows } from '../trading/history/history-database.js';
import { readJsonFileSafe } from '../trading/json-readers.js';
import { createPageRecords, PAGE_RECORDS_FILE } from './page-records.js';
import { createTradingLifecycleJournal, TRADING_LIFECYCLE_FILE } from '../trading/lifecycle-journal.js';

/** Each of the app's own records: what it holds when sound, its read, a write that replaces it, and whether the user is told. */
interface StoreCase {
  /**
   * Must equal an entry of `CASES`, which is how a test finds its store.
   */
  name: string;
  file: string;
  /** A sound content, cut or replaced by the damage. */
  sound: Buffer;
  /**
   * Compared with the `tell` flag of the damage report.
   */
  tell: boolean;
  /** What a read answers when the file is damaged: the empty record. */
  empty: unknown;
  read(): unknown;
  /** Answers true once it has written a fresh file in the damaged one's place. */
  write(): Promise<boolean>;
}

let dir: string;
let damages: StoredFileDamage[];
/**
 * Fixed so that the aside name can be foretold: month 0 is January, which gives the suffix
 * `.bad-2027-01-02T03-00-00-000Z`.
 */
const clock = createManualClock(Date.UTC(2027, 0, 2, 3));
/**
 * Looks up `damages` at call time, so it fills the array of the running test even though
 * `beforeEach` replaces it.
 */
const report = (damage: StoredFileDamage) => damages.push(damage);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-stored-'));
  damages = [];
});
afterEach(() => {
  // Takes the `fs.open` spy of the unreadable damage off again; left in place, it would carry over
  // into later tests.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Called inside each test, not once for the file, because the stores take their paths from the
 * `dir` that `beforeEach` has just made.
 */
async function storeCases(): Promise<StoreCase[]> {
  const memory = createCoreMemoryHandlers({ appDataDir: dir, clock, reportDamage: report });
  const corrections = createMivornCorrections({
    clock,
    paths: () => ({ tradingDir: dir, correctionsPath: path.join(dir, 'corrections.json') }),
    runningSymbol: () => '',
    runningSessionId: () => '',
    emitTradingEvent: () => undefined,
    reportDamage: report,
  });
  const tasks = createTaskStore({
    file: path.join(dir, 'ixo-tasks.json'),
    clock,
    randomUUID,
    logger: createMemoryLogger(),
    reportDamage: report,
  });
  const agents = createCodingAgentProcesses({
    file: path.join(dir, 'coding-agent-processes.json'),
    platform: 'linux',
    clock,
    logger: createMemoryLogger(),
    reportDamage: report,
    // Together with `killGroup` below, this stub stands in for looking up and ending processes, so
    // the sample pid 4242 is not sought through them on the machine running the tests.
    inspect: async () => null,
    killGroup: () => false,
  });
  const sniper = createSniperConfigStore({
    appDataDir: dir,
    defaults: defaultSolanaSniperConfig(),
    reportDamage: report,
    clock,
  });
  // Shared by the secret store and the sample secret sealed further down, so that the sample is
  // sealed by the same storage the store reads with.
  const safeStorage = createFakeSafeStorage();
  const secrets = createSecureSecretStore({
    appDataDir: dir,
    safeStorage,
    logger: createMemoryLogger(),
    clock,
    reportDamage: report,
  });
  // A function, so the read and the write each get a new journal and nothing held in memory by the
  // first can help the second.
  const journal = () =>
    createHomeWriteJournal({
      file: path.join(dir, 'home-write-temporaries.json'),
      reportDamage: report,
      now: () => clock.now(),
    });
  const json = (value: unknown) => Buffer.from(JSON.stringify(value, null, 2));
  const backendFile = path.join(dir, 'backend.json');
  // The stand-in only logs: its line is read back as the report.
  const backendLog = {
    ...createMemoryLogger(),
    // The greedy `\S+` gives back the final full stop to `\.$`: a line ending in `sous
    // backend.json.bad-x.` yields `backend.json.bad-x`. A line of another shape adds no damage,
    // and the count checked later would then be short.
    warn: (line: string) => {
      const aside = /gardé de côté sous (\S+)\.$/.exec(line)?.[1];
      if (aside) damages.push({ file: backendFile, label: '', reason: '', aside: path.join(dir, aside), tell: false });
    },
  };
  const pageRecords = createPageRecords({ appDataDir: dir, reportDamage: report, now: () => clock.now() });
  return [
    {
      name: 'page records',
      file: PAGE_RECORDS_FILE,
      sound: json({ seq: 1, records: { ixo_onboarding_done: { value: '1', seq: 1 } } }),
      tell: true,
      empty: {},
      read: () => pageRecords.records(),
      write: async () =>
        (await pageRecords.handlers.savePageRecords([{ key: 'ixo_desktop_language', value: 'de' }])).ok,
    },
    {
      name: 'core memory',
      file: 'MEMORY.md',
      // Cut in half inside "é": no longer UTF-8. A text cut between two characters cannot be told from a short one.
      sound: Buffer.from('aéé'),
      tell: true,
      empty: { ok: true, content: '' },
      read: () => memory.readCoreMemory(),
      write: async () => (await memory.writeCoreMemory('nouvelle')).ok,
    },
    {
      name: 'lab corrections',
      file: 'corrections.json',
      sound: json([{ message: 'old' }]),
      tell: true,
      empty: null,
      // Corrections have no read here. The null in `empty` makes the test skip the read check, so
      // the write is the first to meet the damage.
      read: async () => null,
      write: async () => (await corrections.appendMivornCorrection({ message: 'neuve' })).ok,
    },
    {
      name: 'scheduled tasks',
      file: 'ixo-tasks.json',
      sound: json([{ id: 'a', instruction: 'x', scheduledAt: 1, status: 'pending', createdAt: 1 }]),
      tell: false,
      empty: [],
      read: () => tasks.getPendingTasks(),
      write: async () => Boolean(await tasks.addTask('neuve', 1)),
    },
    {
      name: 'coding-agent records',
      file: 'coding-agent-processes.json',
      sound: json([{ pid: 4242, entry: '--dangerously-skip-permissions', startedAt: 1 }]),
      tell: false,
      empty: undefined,
      // `endLeftovers` serves as both read and write. It is expected to answer undefined, and the
      // write below runs it again and answers true by itself; the fresh file is proved by the
      // later check on disk.
      read: () => agents.endLeftovers(),
      write: async () => (await agents.endLeftovers(), true),
    },
    {
      name: 'sniper configuration',
      file: 'solana-sniper-config.json',
      sound: json({ mode: 'armed' }),
      tell: true,
      empty: defaultSolanaSniperConfig(),
      read: () => sniper.readSolanaSniperConfig(),
      write: async () => Boolean(await sniper.writeSolanaSniperConfig({ mode: 'live' })),
    },
    {
      name: 'sign-in secret',
      file: 'ixo_secure_auth-session.bin',
      sound: Buffer.from(await safeStorage.encryptString('{"access_token":"a"}')),
      tell: true,
      empty: null,
      // Not run by the damage test, since `empty` is null for this case: the write has to find the
      // damage and set it aside by itself.
      read: () => secrets.readSecureSecret('auth-session'),
      write: async () => (await secrets.writeSecureSecret('auth-session', 'neuve')).ok,
    },
    {
      name: 'home-write record',
      file: 'home-write-temporaries.json',
      sound: json(['/nowhere/.a.1.aaaaaaaaaaaa.tmp']),
      tell: false,
      empty: [],
      read: () => journal().removeLeftovers(),
      write: async () => (await journal().begin(path.join(dir, '.x.1.bbbbbbbbbbbb.tmp')), true),
    },
    {
      name: 'development backend records',
      file: 'backend.json',
      sound: json({ auth: { users: [], sessions: [], refreshTokens: [], jwtKey: 'k' } }),
      tell: false,
      empty: undefined,
      read: () => readKeptRecords(backendFile, backendLog, () => clock.now()),
      // The test writes the file itself, so the read before it must already have moved the damage:
      // a folder would refuse this write, and a pipe without a reader would leave it waiting.
      write: async () => (await fs.writeFile(backendFile, '{}'), true),
    },
  ];
}

type Damage = 'half' | 'random' | 'empty' | 'folder' | 'unreadable' | 'pipe';
const DAMAGES: Damage[] = ['half', 'random', 'empty', 'folder', 'unreadable', 'pipe'];
// Never UTF-8, never JSON, never a sealed secret.
const RANDOM = Buffer.from([0xff, 0x00, 0xc3, 0x28, 0x9f, 0x92, 0x96, 0xfe, 0x7b, 0x22]);

/** Puts the damage in the file's place; answers the bytes written there, null for a folder or a pipe. */
async function damage(file: string, kind: Damage, sound: Buffer): Promise<Buffer | null> {
  // A folder or a pipe has no bytes to compare later, hence null. Both are created at the path
  // itself and fail if something is already there, so this must run before the store writes its
  // file.
  if (kind === 'folder') return (await fs.mkdir(file), null);
  if (kind === 'pipe') return (execFileSync('mkfifo', [file]), null);
  // `unreadable` has no entry in the table, so `??` falls back to the sound bytes; the empty
  // buffer is not nullish and stays empty. Half of `aéé`, 5 bytes in UTF-8, is 2 bytes: the `a`
  // and the first byte of an `é`.
  const bytes =
    { half: sound.subarray(0, Math.floor(sound.length / 2)), random: RANDOM, empty: Buffer.alloc(0) }[
      kind as 'half' | 'random' | 'empty'
    ] ?? sound;
  await fs.writeFile(file, bytes);
  if (kind === 'unreadable') {
    // The tests run as root, whom no file mode stops: the file system's refusal stands in for it, on
    // that file only and for as long as it is in its place.
    const { ino } = statSync(file);
    // Taken before the spy is set; calling `fs.open` from inside the mock would call the mock
    // again without end.
    const open = fs.open.bind(fs);
    vi.spyOn(fs, 'open').mockImplementation(async (target, ...rest) => {
      // The inode ties the refusal to the damaged file and not to its path. Once that file is
      // moved, the path is either empty, where `throwIfNoEntry` gives undefined, or holds a new
      // file with another inode, and the open goes through.
      if (String(target) === file && statSync(file, { throwIfNoEntry: false })?.ino === ino)
        throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
      return open(target, ...rest);
    });
  }
  return bytes;
}

/**
 * Snapshot of the folder without the damaged file and its aside copies. Contents are held as
 * base64 so that two snapshots compare byte for byte; an entry that is not a regular file is noted
 * as `folder` and not opened.
 */
function otherFiles(except: string): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name === except || name.startsWith(`${except}.bad-`)) continue;
    const full = path.join(dir, name);
    seen[name] = statSync(full).isFile() ? readFileSync(full, 'base64') : 'folder';
  }
  return seen;
}

/**
 * Written out because `describe.each` needs its names while tests are being collected, before
 * `dir` exists and `storeCases` can run. A case added there but not here is not tested, and a name
 * found here alone fails on the lookup.
 */
const CASES = [
  'page records',
  'core memory',
  'lab corrections',
  'scheduled tasks',
  'coding-agent records',
  'sniper configuration',
  'sign-in secret',
  'home-write record',
  'development backend records',
];

// The pipe damage relies on `mkfifo`, which Windows does not have.
describe.skipIf(process.platform === 'win32')('every stored record, damaged every way', () => {
  describe.each(CASES)('%s', (name) => {
    it.each(DAMAGES)(
      '%s: reads as empty, keeps the damage aside, says so, writes anew and touches nothing else',
      async (kind) => {
        const store = (await storeCases()).find((candidate) => candidate.name === name)!;
        // The neighbours every case keeps beside it, so that a stray write would show.
        await fs.writeFile(path.join(dir, 'neighbour.json'), '{"keep":true}');
        const file = path.join(dir, store.file);
        const damaged = await damage(file, kind, store.sound);
        // Taken after the damage but before the first read, so a change made by the read shows as
        // well as one made by the write.
        const before = otherFiles(store.file);
        // A MEMORY.md of zero bytes is valid empty text, so this pairing expects no aside copy and
        // no report.
        const emptyIsSound = name === 'core memory' && kind === 'empty';

        if (store.empty !== null) expect(await store.read()).toEqual(store.empty);
        expect(await store.write()).toBe(true);

        const aside = readdirSync(dir).filter((entry) => entry.startsWith(`${store.file}.bad-`));
        if (emptyIsSound) {
          expect(aside).toEqual([]);
          expect(damages).toEqual([]);
        } else {
          // One copy although both a read and a write may have run: whichever meets the damage
          // first moves it, and the next finds nothing left to set aside.
          expect(aside).toEqual([`${store.file}.bad-2027-01-02T03-00-00-000Z`]);
          const kept = path.join(dir, aside[0]!);
          // The item must be moved as it is, so a folder stays a folder and a pipe stays a pipe.
          // The pipe is checked by its type, as reading it would wait for a writer. For
          // `unreadable` the kept bytes are the sound ones, readable here because the refusal
          // covers the old path alone.
          if (kind === 'folder') expect(statSync(kept).isDirectory()).toBe(true);
          else if (kind === 'pipe') expect(statSync(kept).isFIFO()).toBe(true);
          else expect(readFileSync(kept)).toEqual(damaged);
          // A single entry also proves that the write did not report again what the read had
          // already reported.
          expect(damages).toEqual([expect.objectContaining({ file, aside: kept, tell: store.tell })]);
        }
        expect(statSync(file).isFile()).toBe(true);
        expect(otherFiles(store.file)).toEqual(before);
      },
    );
  });
});

// Opening a pipe for reading normally waits until something opens it for writing. Nothing does
// here, so a reader that opened it plainly would hang until the test timed out.
describe.skipIf(process.platform === 'win32')('readers of files others write, with a pipe in the file’s place', () => {
  // Makes the parent folders first, since some of the paths may lie deeper than `dir`, and returns
  // the path so that it can be passed straight to the reader.
  const pipe = (file: string) => {
    execFileSync('mkdir', ['-p', path.dirname(file)]);
    execFileSync('mkfifo', [file]);
    return file;
  };

  // Each row holds a function, not a result, because `dir` is set just before the test runs.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a lab state file', async () => readJsonSafe(pipe(path.join(dir, 'state.json'))), null],
    ['a runtime configuration', async () => readJsonFileSafe(pipe(path.join(dir, 'config.json'))).ok, false],
    [
      'the engine lifecycle journal, read and appended',
      async () => {
        pipe(path.join(dir, TRADING_LIFECYCLE_FILE));
        const logger = createMemoryLogger();
        const journal = createTradingLifecycleJournal({
          tradingFolder: dir,
          clock,
          logger,
          state: createTradingEngineState(),
        });
        await journal.recordTradingLifecycle('start');
        // Array elements are evaluated left to right, so the count is taken after the tail is
        // read: the append and the read together must log one line.
        return [await journal.readTradingLifecycleTail(), logger.lines.length];
      },
      [[], 1],
    ],
    [
      'the tool error log',
      async () => {
        pipe(toolErrorLogPath(dir));
        return (await createToolErrorLogHandlers({ homeDir: dir, clock }).appendIxoLog('[x] y')).ok;
      },
      false,
    ],
    [
      'the history database',
      async () => {
        // The error has to be thrown synchronously to be caught: a rejected promise returned
        // without `await` would pass this `catch` by. Rows returned normally would fail too, as
        // they are not `true`.
        try {
          return readHistoryDatabaseRows(pipe(path.join(dir, 'history.db')), 10);
        } catch (error) {
          return (error as Error).message.includes('pas un fichier ordinaire');
        }
      },
      true,
    ],
    [
      'the sniper wallet',
      async () => {
        pipe(solanaSniperWalletPath(dir));
        const wallet = createSniperWallet({ appDataDir: dir, safeStorage: createFakeSafeStorage(), clock });
        return (await wallet.getSolanaSniperWalletStatus()).connected;
      },
      false,
    ],
    [
      'the legacy desktop token',
      async () => {
        pipe(path.join(dir, 'ixo_token'));
        const store = createSecureSecretStore({
          appDataDir: dir,
          safeStorage: createFakeSafeStorage(),
          logger: createMemoryLogger(),
          clock,
          reportDamage: report,
        });
        const tokens = createDesktopTokenService({
          appDataDir: dir,
          store,
          randomBytes: () => new Uint8Array(24),
          logger: createMemoryLogger(),
        });
        // A pipe at the old token path must not keep a token from being handed out; the check is
        // on its prefix, not on the bytes after it.
        return (await tokens.getOrCreateDesktopToken()).startsWith('dsk_');
      },
      true,
    ],
  ])('%s answers at once and moves nothing', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
    // Searches subfolders too, as a pipe may have been made below `dir`. Unlike the stores above,
    // these readers must leave the item where it is.
    expect(readdirSync(dir, { recursive: true }).filter((name) => String(name).includes('.bad-'))).toEqual([]);
  });
});
