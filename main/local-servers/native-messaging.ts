import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/atomic-write.js';

/** The name the extension calls `chrome.runtime.sendNativeMessage` with. */
export const NATIVE_HOST_NAME = 'com.ixo.desktop';
const EXTENSION_ID = /^[a-p]{32}$/;

export function isChromeExtensionId(id: unknown): id is string {
  return typeof id === 'string' && EXTENSION_ID.test(id);
}

/** Where Chrome and Chromium look for the user's native-messaging hosts (Windows reads the registry instead). */
export function nativeMessagingManifestFolders(
  platform: NodeJS.Platform,
  homeDir: string,
  env: NodeJS.ProcessEnv,
): string[] {
  if (platform === 'darwin') {
    const support = path.join(homeDir, 'Library', 'Application Support');
    return ['Google/Chrome', 'Chromium'].map((browser) => path.join(support, browser, 'NativeMessagingHosts'));
  }
  if (platform === 'linux') {
    const config = env['XDG_CONFIG_HOME'] || path.join(homeDir, '.config');
    return ['google-chrome', 'chromium'].map((browser) => path.join(config, browser, 'NativeMessagingHosts'));
  }
  return [];
}

/**
 * The host Chrome starts for the extension: each framed message (32-bit length in the machine's
 * order, then JSON) is answered with the bridge's address and token, read from the owner-only
 * file beside it.
 */
const HOST_SOURCE = `import { readFileSync } from 'node:fs';
const access = JSON.parse(readFileSync(new URL('./host-access.json', import.meta.url), 'utf8'));
let pending = Buffer.alloc(0);
function reply(message) {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32LE(body.length, 0);
  process.stdout.write(Buffer.concat([header, body]));
}
process.stdin.on('data', (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 4 && pending.length >= 4 + pending.readUInt32LE(0)) {
    pending = pending.subarray(4 + pending.readUInt32LE(0));
    reply({ ok: true, url: access.url, token: access.token });
  }
});
`;

export interface NativeHostDeps {
  platform: NodeJS.Platform;
  homeDir: string;
  env: NodeJS.ProcessEnv;
  /** The host's files go in `native-messaging` here, out of the page's reach. */
  appDataDir: string;
  /** The Node executable the host program runs on. */
  nodePath: string;
  getToken(): Promise<string>;
  /** The listening bridge's port, or null when it could not listen. */
  bridgePort(): Promise<number | null>;
}

/**
 * Registers the host for the one extension the user named: owner-only manifests allowing only
 * its origin, a host program, and the token it hands over. Answers the manifests written.
 */
export async function registerNativeMessagingHost(deps: NativeHostDeps, extensionId: string): Promise<string[]> {
  const port = await deps.bridgePort();
  if (port === null) throw new Error('pont d’extension arrêté');
  const folder = path.join(deps.appDataDir, 'native-messaging');
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const access = { url: `http://127.0.0.1:${port}`, token: await deps.getToken() };
  await writeFileAtomic(path.join(folder, 'host-access.json'), JSON.stringify(access), { mode: 0o600 });
  await writeFileAtomic(path.join(folder, 'host.mjs'), HOST_SOURCE, { mode: 0o600 });
  const program = path.join(folder, 'ixo-native-host');
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  await writeFileAtomic(program, `#!/bin/sh\nexec ${quote(deps.nodePath)} ${quote(path.join(folder, 'host.mjs'))}\n`, {
    mode: 0o700,
  });
  const manifest = {
    name: NATIVE_HOST_NAME,
    description: 'Ixo Desktop',
    path: program,
    type: 'stdio',
    allowed_origins: [`chrome-extension://${extensionId}/`],
  };
  const written: string[] = [];
  for (const manifests of nativeMessagingManifestFolders(deps.platform, deps.homeDir, deps.env)) {
    const file = path.join(manifests, `${NATIVE_HOST_NAME}.json`);
    await writeFileAtomic(file, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    written.push(file);
  }
  return written;
}
