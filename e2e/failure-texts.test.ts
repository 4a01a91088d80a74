/*
 * Produces failure messages and checks each against a French text and against a list of raw system
 * wording. Some cases provoke a real failure, such as a connection to a closed port or a program
 * looked up in a folder that does not exist, and failureOf catches the message. Others hand a code
 * or an error straight to the function that words it. All of them end in the same two assertions,
 * driven by the CASES table.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { diagnosticOutcomeText } from '../common/trading/diagnostic.js';
import { createOpenUrlHandlers } from '../main/os/open-url.js';
import { browserStartFailureText } from '../platform/chromium/browser-process.js';
import { createExecAsync } from '../platform/desktop/exec.js';
import { createDesktopServices } from '../platform/desktop/services.js';
import { linuxOpenUrl } from '../platform/desktop/linux.js';
import { FR } from '../renderer/shell/i18n/texts-fr.js';
import { pairingFailureText } from '../renderer/shell/settings/pairing-section.js';
import { pageClock } from '../renderer/voice/session/live-clock.js';
import { createMcpProtocol } from '../renderer/voice/mcp/mcp-protocol.js';
import { pageCallRefusal } from '../scripts/page-call-usage.js';

// Every failure a new user can meet, read as the user reads it: what happened and what to do, in
// French, with neither the system's English nor a raw code.
const NO_DISPLAY_ENV = { PATH: process.env.PATH ?? '' };
const exec = createExecAsync({ spawn, platform: 'linux', env: {} });

/**
 * Turns an expected rejection into the text under test. Only the message is kept, without the
 * error's class name, so a match on "Error" in the result comes from the message itself.
 */
async function failureOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Outside the try, so the catch above cannot swallow it: work that succeeds fails its case
  // instead of passing 'no failure' on as a text.
  throw new Error('no failure');
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read while the server listens, because
  // address() gives null before that, and the close is awaited so that a later connection is
  // refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Title, producer, expected text. Producers are functions, so nothing runs before its own case. A
 * pattern ending in $ fixes the whole message; one without it fixes only the beginning and leaves
 * the tail free. Apostrophes count: most patterns use ’, the diagnostic one uses '.
 */
const CASES: [string, () => Promise<string>, RegExp][] = [
  [
    'no browser opens a link',
    () =>
      failureOf(
        () =>
          createOpenUrlHandlers({
            // The real opener, run where no browser can be found.
            urlOpener: { open: async (url) => void (await exec(linuxOpenUrl(url), { env: { PATH: '/nonexistent' } })) },
          }).openUrl('https://ixo.example/support') as Promise<unknown>,
      ),
    /^Aucun navigateur ne s’est ouvert pour ce lien\. Copie-le dans ton navigateur : https:\/\/ixo\.example\/support$/,
  ],
  [
    'an MCP server that does not answer',
    async () => {
      const protocol = createMcpProtocol({ fetch, clock: pageClock });
      const port = await closedPort();
      return failureOf(() => protocol.initializeMcp({ url: `http://127.0.0.1:${port}/mcp` }));
    },
    /^Serveur MCP injoignable à cette adresse : vérifie qu’il est démarré et que l’adresse est exacte/,
  ],
  [
    'a wrong pairing code',
    async () => pairingFailureText('PAIRING_CODE_INVALID', FR),
    /^Code incorrect ou expiré : génère un nouveau code sur ton téléphone/,
  ],
  [
    'a pairing the backend refuses otherwise',
    async () => pairingFailureText('HTTP 502', FR),
    /^La liaison n’a pas abouti : vérifie ta connexion Internet, puis réessaie\.$/,
  ],
  [
    'the diagnostic of a run that sends no signal',
    async () => diagnosticOutcomeText('NO_SIGNAL'),
    /^Aucun signal : lance l'agent ou attends son prochain signal$/,
  ],
  [
    'a clipboard without a display',
    () =>
      failureOf(() =>
        createDesktopServices({
          platform: 'linux',
          exec,
          spawn,
          env: NO_DISPLAY_ENV,
          tmpDir: tmpdir(),
        }).clipboard.readText(),
      ),
    /^Impossible de lire le presse-papiers : aucun écran n’est ouvert .* Lance Ixo dans une session graphique/,
  ],
  [
    'a clipboard without xclip',
    () =>
      failureOf(() =>
        createDesktopServices({
          platform: 'linux',
          exec,
          spawn,
          env: { DISPLAY: ':99', PATH: '/nonexistent' },
          tmpDir: tmpdir(),
        }).clipboard.readText(),
      ),
    /^Impossible de lire le presse-papiers : xclip n’est pas installé\. Installe-le/,
  ],
  [
    'a page call of an operation the service lacks',
    async () => pageCallRefusal('getFoo', ['confirmPairing', 'getDesktopToken']),
    /^Opération inconnue : « getFoo »\. Choisis l’une de celles du service :\n {2}confirmPairing\n {2}getDesktopToken\nUsage/,
  ],
  [
    'a window started without a display',
    async () =>
      browserStartFailureText(new Error('Browser.getVersion: read ECONNRESET'), {
        platform: 'linux',
        env: {},
        headless: false,
      }),
    /^Aucun écran n’est ouvert .*: lance Ixo dans une session graphique, ou sans fenêtre avec --headless/,
  ],
];

/** What must not reach the user: the system's English, and codes in capitals with underscores. */
const RAW = /\b(?:Failed|fetch|Error|ECONN\w+|ENOENT|invoking|undefined|null)\b|\b[A-Z]+_[A-Z_]+\b|    at /;

describe('failures a user can meet', () => {
  it.each(CASES)('%s: says what happened and what to do, in French', async (_, produce, expected) => {
    const text = await produce();
    expect(text).toMatch(expected);
    // Covers the tail that an open-ended pattern leaves unchecked. A message still carrying
    // PAIRING_CODE_INVALID or ECONNRESET fails here, while "HTTP 502" would pass and is kept out
    // by its case's anchored pattern. RAW has no g flag, so it carries no position from one case
    // to the next.
    expect(text).not.toMatch(RAW);
  });
});
