import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_ROOT } from './paths.js';
import { removeTestFolder } from './test-folders.js';

export interface AppProcess {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly dataDir: string;
  /** Resolves with the first match of `pattern` in the app's output. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  readonly exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/**
 * The built app as `npm start` runs it (on its stand-ins), headless unless told, with a test debugging
 * port; `script` names another entry point of the build.
 */
export function startAppProcess(
  options: { dataDir?: string; args?: string[]; env?: NodeJS.ProcessEnv; script?: string; headless?: boolean } = {},
): AppProcess {
  const temporary = options.dataDir ? null : mkdtempSync(path.join(os.tmpdir(), 'ixo-e2e-'));
  const dataDir = options.dataDir ?? temporary!;
  const child = spawn(
    process.execPath,
    [
      options.script ?? 'dist/scripts/start.js',
      ...(options.headless === false ? [] : ['--headless']),
      '--data',
      dataDir,
      ...(options.args ?? []),
    ],
    {
      cwd: REPO_ROOT,
      // The app registers its URL scheme: keep that in the test's own folders.
      env: {
        ...process.env,
        IXO_TEST_DEBUG_PORT: '1',
        IXO_MCP_PORT: '0',
        IXO_EXTENSION_PORT: '0',
        XDG_DATA_HOME: path.join(dataDir, 'xdg-data'),
        XDG_CONFIG_HOME: path.join(dataDir, 'xdg-config'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of waiters) check();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      for (const check of waiters) check();
      if (temporary) void removeTestFolder(temporary).then(() => resolve(code));
      else resolve(code);
    }),
  );
  return {
    child,
    dataDir,
    exited,
    output: () => text,
    waitFor(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`Pas de « ${pattern} » dans :\n${text}`)), timeoutMs);
        const check = () => {
          const match = pattern.exec(text);
          if (match) done(null, match);
          else if (child.exitCode !== null) done(new Error(`L’app s’est arrêtée avant « ${pattern} » :\n${text}`));
        };
        const done = (error: Error | null, match?: RegExpMatchArray) => {
          clearTimeout(timer);
          waiters.delete(check);
          if (error) reject(error);
          else resolve(match!);
        };
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The app's page, reached over its test debugging port once it has loaded. */
export async function connectToAppPage(app: AppProcess): Promise<{ browser: Browser; page: Page }> {
  const endpoint = (await app.waitFor(/Port de test : (\S+)/))[1]!;
  await app.waitFor(/Page chargée/);
  const browser = await chromium.connectOverCDP(endpoint);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url() === 'http://ixo.localhost/')!;
  return { browser, page };
}
