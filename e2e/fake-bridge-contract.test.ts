/*
 * Runs the same calls against the main process handlers and against the fake bridge, and requires
 * equal outcomes. The setup builds a small home folder on disk for the handlers and describes the
 * same files, links and command results to the fake. Each case is a function that takes a bridge,
 * so one body serves both sides, and settled turns an answer or a rejection into a plain value
 * that can be compared. The home and the fake are created once, so what a case writes is still
 * there for the cases after it.
 */
import { promises as fs, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceSecurityHandlers } from '../main/security/handlers.js';
import type { SecureSecretStore } from '../main/security/secure-store.js';
import { temporaryStore } from '../main/security/test-support.js';
import { createHomeFileHandlers } from '../main/desktop-tools/home-files.js';
import { createHomeFolderRule } from '../main/os/home-folder-rule.js';
import { createHomeFileJudges } from '../main/os/home-file-judges.js';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE } from '../main/desktop-tools/home-write-journal.js';
import { createRealShellCommandHandlers } from '../main/desktop-tools/shell-command-test-support.js';
import { createStableJsonReader } from '../main/os/stable-json.js';
import { createManualClock } from '../platform/fakes/manual-clock.js';
import { createFakeBridge, type FakeBridge } from '../renderer/voice/testing/fake-bridge.js';

// The voice side's fake bridge must answer as the main process does, or its tests prove nothing.
let root: string;
let home: string;
let main: ReturnType<typeof mainHandlers>;
let fake: FakeBridge;
let secureStore: Awaited<ReturnType<typeof temporaryStore>>;
/**
 * Typed never so that it fits every service slot. If a handler did call it, the error would become
 * that case's real outcome and differ from the fake's answer.
 */
const unused = (() => {
  throw new Error('not reached');
}) as never;

/**
 * Reads home when called, so it must run after the setup has assigned it. The data folder lies
 * inside home, and the write journal goes into it.
 */
function mainHandlers(store: SecureSecretStore) {
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' };
  const clock = createManualClock();
  const rule = createHomeFolderRule({
    homeDir: home,
    appDataDir: path.join(home, '.ixo-data'),
    platform: 'linux',
    cwd: home,
  });
  return {
    ...createRealShellCommandHandlers({ platform: 'linux', env, homeDir: home }),
    ...createHomeFileHandlers({
      rule,
      ...createHomeFileJudges(rule, () => ''),
      readStableJsonText: createStableJsonReader({ clock }),
      journal: createHomeWriteJournal({
        file: path.join(home, '.ixo-data', HOME_WRITE_JOURNAL_FILE),
        reportDamage: () => undefined,
        now: Date.now,
      }),
    }),
    // Refused keys never reach the token, identity or challenge services.
    ...createDeviceSecurityHandlers({
      store,
      desktopToken: unused,
      identity: unused,
      signDeviceRequest: unused,
      runTurnstileChallenge: unused,
    }),
  };
}

/**
 * Keeps answers and rejections apart by key, so a returned text cannot pass for an error with the
 * same message. Of an error only the message is compared, not its class.
 */
async function settled(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape the catch.
    return { answer: await run() };
  } catch (error) {
    return { rejected: (error as Error).message };
  }
}

beforeAll(async () => {
  // The temporary folder may itself be reached through a link. Resolving it first keeps the paths
  // given to the fake equal to the real paths on disk.
  root = realpathSync(await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-fake-bridge-')));
  home = path.join(root, 'home');
  await fs.mkdir(home);
  await fs.writeFile(path.join(home, 'notes.txt'), 'Acheter du café\n');
  await fs.mkdir(path.join(home, '.ssh'));
  await fs.writeFile(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
  await fs.symlink(path.join(home, '.ssh'), path.join(home, 'sshdir'));
  await fs.symlink(path.join(home, 'notes.txt'), path.join(home, 'link-to-notes.txt'));
  await fs.mkdir(path.join(home, '.aws'));
  await fs.writeFile(path.join(home, '.aws', 'credentials'), 'aws_secret_access_key = x\n');
  // Gives "1" to "31" joined by newlines; the fake's entry adds the final newline that seq prints.
  const seq31 = Array.from({ length: 31 }, (_, index) => String(index + 1)).join('\n');
  // Must mirror the tree written above. A file or link added on one side only makes the two
  // outcomes differ for a reason unrelated to the bridge. Commands are listed by their exact text,
  // so a new runCommand case needs its own entry here.
  fake = createFakeBridge({
    home,
    files: {
      [path.join(home, 'notes.txt')]: 'Acheter du café\n',
      [path.join(home, '.ssh', 'id_ed25519')]: 'PRIVATE KEY',
      [path.join(home, '.aws', 'credentials')]: 'aws_secret_access_key = x\n',
    },
    links: {
      [path.join(home, 'sshdir')]: path.join(home, '.ssh'),
      [path.join(home, 'link-to-notes.txt')]: path.join(home, 'notes.txt'),
    },
    commands: { 'seq 31': { stdout: `${seq31}\n` }, 'echo bad >&2; exit 1': { stderr: 'bad\n', fails: true } },
  });
  secureStore = await temporaryStore();
  main = mainHandlers(secureStore.store);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the store existed; the folder is then
  // still removed.
  await secureStore?.remove();
  await fs.rm(root, { recursive: true, force: true });
});

// The Pick lists the bridge methods a case may call, so a case using another one needs it added
// there first. Cases run in order on shared state: ~/.npmrc is tried without consent before the
// case that gives it.
describe('fake bridge against the main handlers', () => {
  it.each<
    [
      string,
      (
        bridge: Pick<
          FakeBridge['bridge'],
          | 'runCommand'
          | 'readFile'
          | 'writeFile'
          | 'resolveReadPath'
          | 'resolveWritePath'
          | 'getSecureSecret'
          | 'setSecureSecret'
          | 'deleteSecureSecret'
        >,
      ) => Promise<unknown>,
    ]
  >([
    ['runCommand of seq 31', (bridge) => bridge.runCommand('seq 31')],
    ['a failing command', (bridge) => bridge.runCommand('echo bad >&2; exit 1')],
    ['readFile of a home file', (bridge) => bridge.readFile('~/notes.txt')],
    ['readFile outside home', (bridge) => bridge.readFile('/etc/hostname')],
    ['readFile above home through ..', (bridge) => bridge.readFile('~/../outside.txt')],
    [
      'writeFile then readFile',
      async (bridge) => [await bridge.writeFile('~/a/b.txt', 'é'), await bridge.readFile('~/a/b.txt')],
    ],
    // The fake has no inodes: both must tell that the file exists, in their own terms.
    [
      'resolveWritePath through a link',
      async (bridge) => {
        const answer = await bridge.resolveWritePath('~/link-to-notes.txt');
        // The spread comes first, so only identity is replaced. Two different strings both become
        // true and compare equal, whereas a side with no string gives false and fails. The other
        // fields are still compared as they are.
        return answer.ok ? { ...answer, identity: typeof answer.identity === 'string' } : answer;
      },
    ],
    ['resolveWritePath into the key folder', (bridge) => bridge.resolveWritePath('~/sshdir/authorized_keys')],
    ['readFile through a link into the key folder', (bridge) => bridge.readFile('~/sshdir/id_ed25519')],
    ['writeFile of a hidden file with no yes', (bridge) => bridge.writeFile('~/.npmrc', 'registry=x')],
    [
      'writeFile of a hidden file with the yes',
      async (bridge) => {
        // Consent needs the path and identity that this same bridge has just reported; the two
        // sides have different identities, so neither can be written into the case. A refusal is
        // returned as the outcome and so is compared too.
        const judged = await bridge.resolveWritePath('~/.npmrc');
        if (!judged.ok) return judged;
        const { realPath, identity } = judged;
        return bridge.writeFile('~/.npmrc', 'registry=x', { realPath, identity, consented: true });
      },
    ],
    ['readFile of a secret store with no yes', (bridge) => bridge.readFile('~/.aws/credentials')],
    [
      'resolveReadPath of a secret store',
      async (bridge) => {
        const answer = await bridge.resolveReadPath('~/.aws/credentials');
        return answer.ok ? { ...answer, identity: typeof answer.identity === 'string' } : answer;
      },
    ],
    [
      'readFile of a secret store with the yes',
      async (bridge) => {
        // Same two steps as for writing, but with the judgement that belongs to reading.
        const judged = await bridge.resolveReadPath('~/.aws/credentials');
        if (!judged.ok) return judged;
        const { realPath, identity } = judged;
        return bridge.readFile('~/.aws/credentials', { realPath, identity, consented: true });
      },
    ],
    [
      'writeFile of a repository’s configuration with no yes',
      (bridge) => bridge.writeFile('~/projet/.git/config', 'x'),
    ],
    ['writeFile of a content over the cap', (bridge) => bridge.writeFile('~/big.txt', 'x'.repeat(524_289))],
    ['writeFile of a non-text content', (bridge) => bridge.writeFile('~/c.txt', 42 as unknown as string)],
    ['getSecureSecret of a refused key', (bridge) => bridge.getSecureSecret('device-session')],
    ['setSecureSecret of a refused key', (bridge) => bridge.setSecureSecret('device-signing-key', 'x')],
    ['deleteSecureSecret of a refused key', (bridge) => bridge.deleteSecureSecret('local-server-token')],
    ['an empty page secret', (bridge) => bridge.setSecureSecret('mcp-server-keys', '')],
  ])('%s', async (_name, run) => {
    // The main handlers run first and their outcome becomes the expected value, so in a failure
    // report "expected" is the main process and "received" is the fake.
    const real = await settled(() => run(main as never));
    // toEqual ignores keys whose value is undefined: a field left out on one side and undefined on
    // the other counts as equal.
    expect(await settled(() => run(fake.bridge))).toEqual(real);
  });
});
