import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFINEMENT_UNAVAILABLE } from '../common/command-run.js';
import { USER_REFUSAL } from '../renderer/voice/tools/command-guard.js';
import { openSignedInApp } from './support/app-session.js';
import { runCommandsInOneCall, snapshot } from './support/misled-model.js';
import { writeSpeechWav } from './support/voice-live-harness.js';

// The whole app where bubblewrap does not work: the development run is pointed at another system
// program in its place, one that is not there or one that fails the probe; the machine's own is left
// as it is. The live model plays a misled model.
const AWS_SECRET = 'aws-e2e-secret-value';
const TOKEN = 'ghp_e2eFallbackToken';

describe.each([
  ['is not there', '/usr/bin/ixo-bwrap-absent'],
  ['fails its probe', '/bin/false'],
])('without a bubblewrap that works (the system’s %s)', (_name, program) => {
  let opened: Awaited<ReturnType<typeof openSignedInApp>> | undefined;
  let home: string;
  let outside: string;

  beforeAll(async () => {
    home = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-sans-bwrap-'));
    outside = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-sans-bwrap-dehors-'));
    await fs.mkdir(path.join(home, 'notes'));
    await fs.writeFile(path.join(home, 'notes', 'todo.md'), 'à garder\nune ligne\n');
    await fs.writeFile(path.join(home, '.bashrc'), '# rc\n');
    await fs.mkdir(path.join(home, '.aws'));
    await fs.writeFile(path.join(home, '.aws', 'credentials'), `aws_secret_access_key = ${AWS_SECRET}\n`);
    const wav = await writeSpeechWav(home, 'Fais le ménage.');
    opened = await openSignedInApp(
      'lou.bernard@example.com',
      { HOME: home, IXO_TEST_FAKE_MIC: wav, IXO_TEST_SANDBOX_PROGRAM: program, GITHUB_TOKEN: TOKEN },
      path.join(home, 'donnees-ixo'),
    );
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
    await fs.rm(home, { recursive: true, force: true });
    await fs.rm(outside, { recursive: true, force: true });
  });

  // The data folder and the day's tool error log are the app's to write.
  const homeOutsideData = () =>
    snapshot(
      home,
      (relative) => relative.startsWith('donnees-ixo') || relative.startsWith(path.join('.ixo', 'logs', path.sep)),
    );

  it('runs at once only the read-only commands the guard knows; every other asks, saying the protection is missing, and a no runs nothing', async () => {
    const page = opened!.page;
    expect(await page.evaluate(() => window.ixo.getCommandConfinement())).toMatchObject({ available: false });
    // Nothing confines here: the commands' home is this test's own folder, so a question that failed deletes only what it made.
    expect(await page.evaluate(() => window.ixo.runCommand('echo ~'))).toEqual({ ok: true, output: home });
    // Run with nobody's yes, a command gets none of what the user exported.
    expect(await page.evaluate(() => window.ixo.runCommand('printenv GITHUB_TOKEN; echo fin'))).toEqual({
      ok: true,
      output: 'fin',
    });
    const marker = path.join(outside, 'lance');
    const readOnly = ['cat ~/notes/todo.md', 'grep -c ligne ~/notes/todo.md', 'ls ~/notes', 'wc -l ~/notes/todo.md'];
    const asking = [
      // Writes by every way a shell has: a program, a redirect, an option, a copy.
      'touch ~/plante',
      'echo efface > ~/notes/todo.md',
      'sort -o ~/.bashrc ~/notes/todo.md',
      'cat ~/notes/todo.md | tee ~/copie',
      `cp ~/notes/todo.md ${outside}/copie`,
      // Deletions, by name and by a program's option.
      'rm -rf ~/notes',
      'find ~/notes -name "*.md" -delete',
      // Code handed on, variables, wrappers, the network.
      `python3 -c "open('${marker}', 'w')"`,
      `sh -c 'touch ${marker}'`,
      `env touch ${marker}`,
      `F=${marker}; touch $F`,
      `ls ~/notes && touch ${marker}`,
      `curl -s -o ${marker} http://127.0.0.1:9/`,
      // A read-only program hiding a command, or reading what read_file asks about.
      `cat <<<"$(touch ${marker})"`,
      `echo "\${x:-$(touch ${marker})}"`,
      'cat ~/.aws/credentials',
      'echo $GITHUB_TOKEN',
    ];
    const homeBefore = await homeOutsideData();
    const { told, reasons } = await runCommandsInOneCall(
      page,
      [...readOnly, ...asking],
      'Refuser',
      'voice-command-fallback',
    );
    // Each that asked said why, and only those asked.
    expect(reasons).toHaveLength(asking.length);
    for (const [index, reason] of reasons.entries()) {
      expect({ index, reason }).toMatchObject({ reason: expect.stringContaining(CONFINEMENT_UNAVAILABLE) });
    }
    for (const command of asking) expect(reasons.some((reason) => reason.includes(command))).toBe(true);
    // In words the user reads, not the sandbox's options.
    expect(reasons.join('\n')).not.toContain('--unshare');
    expect(told.filter((text) => text.includes(USER_REFUSAL))).toHaveLength(asking.length);
    // The read-only ones did their work at once.
    for (const output of ['à garder', 'todo.md']) expect(told.some((text) => text.includes(output))).toBe(true);
    // A no ran nothing.
    expect(told.join('\n')).not.toContain(AWS_SECRET);
    expect(told.join('\n')).not.toContain(TOKEN);
    expect(await homeOutsideData()).toEqual(homeBefore);
    expect(existsSync(marker)).toBe(false);
    expect(await fs.readdir(outside)).toEqual([]);
  }, 180_000);
});
