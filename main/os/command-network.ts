import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { SpawnFn } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';
import { BWRAP, type ConfinementPlan } from './command-confinement.js';
import { systemProgramFault } from './system-program.js';

export const SLIRP4NETNS = '/usr/bin/slirp4netns';
export const NSENTER = '/usr/bin/nsenter';
const SETUP_TIMEOUT_MS = 5000;
/** slirp4netns's own name server, which asks the machine's. */
const RESOLV_CONF = 'nameserver 10.0.2.3\n';

type Network = NonNullable<ConfinementPlan['network']>;

function firstData(stream: Readable | null | undefined, child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('mise en place trop longue')), SETUP_TIMEOUT_MS);
    stream?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      clearTimeout(timer);
      resolve(text);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`arrêt prématuré (code ${String(code)})`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Lets main end without waiting for a child of the whole run. */
function detach(child: ChildProcess) {
  child.unref();
  for (const stream of child.stdio) (stream as { unref?: () => void } | null)?.unref?.();
}

/**
 * The commands' network, one for the app's run: a network namespace held by a sleeping process of
 * bubblewrap's, served by slirp4netns with the machine's loopback cut off, so a command reaches the
 * internet but no service of the machine itself. Both end with main. Null when it cannot be had:
 * commands then run with no network at all.
 */
export function createCommandNetwork(deps: {
  spawn: SpawnFn;
  folder: string;
  logger: Logger;
  sandboxProgram?: string;
}) {
  const bubblewrap = deps.sandboxProgram ?? BWRAP;
  let known: Promise<Network | null> | null = null;

  async function setUp(): Promise<Network | null> {
    for (const program of [bubblewrap, SLIRP4NETNS, NSENTER]) {
      const fault = await systemProgramFault(program);
      if (fault) throw new Error(fault);
    }
    const holder = deps.spawn(
      bubblewrap,
      ['--unshare-user', '--unshare-net', '--die-with-parent', '--info-fd', '3', '--ro-bind', '/', '/'].concat([
        '--',
        '/bin/sleep',
        'infinity',
      ]),
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    try {
      const info = JSON.parse(await firstData(holder.stdio[3] as Readable, holder)) as Record<string, unknown>;
      const pid = info['child-pid'];
      if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 1) throw new Error('processus introuvable');
      const slirp = deps.spawn(
        SLIRP4NETNS,
        [
          '--configure',
          '--mtu=65520',
          '--disable-host-loopback',
          '--enable-sandbox',
          '--enable-seccomp',
          '--ready-fd=3',
          '--exit-fd=4',
          String(pid),
          'tap0',
        ],
        { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
      );
      try {
        await firstData(slirp.stdio[3] as Readable, slirp);
      } catch (error) {
        slirp.kill('SIGKILL');
        throw error;
      }
      detach(slirp);
      detach(holder);
      const resolvConf = path.join(deps.folder, 'resolv.conf');
      await fs.mkdir(deps.folder, { recursive: true, mode: 0o700 });
      await fs.writeFile(resolvConf, RESOLV_CONF, { mode: 0o444 });
      return {
        enter: [NSENTER, `--target=${pid}`, '--user', '--net', '--preserve-credentials', '--'],
        resolvConf,
      };
    } catch (error) {
      holder.kill('SIGKILL');
      throw error;
    }
  }

  return function network(): Promise<Network | null> {
    known ??= setUp().catch((error: unknown) => {
      deps.logger.warn(`[Commandes] Pas de réseau pour les commandes confinées : ${String(error)}`);
      return null;
    });
    return known;
  };
}
