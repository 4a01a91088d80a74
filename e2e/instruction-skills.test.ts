/*
 * Checks the text `loadIxoSkills` builds from the Markdown files under `.ixo/skills`, with the
 * shell command handlers run on home folders written to disk. `homeWithSkills` lays out a home
 * under the shared `root`, `channel` wraps the handlers for that home, and the loader takes the
 * result as its bridge. Every home has its own name under `root`, so the tests do not see one
 * another's files, and removing `root` at the end clears them together.
 */
import { promises as fs, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRealShellCommandHandlers } from '../main/desktop-tools/shell-command-test-support.js';
import { loadIxoSkills } from '../renderer/voice/instructions/index.js';

let root: string;

/** The bridge's `runCommand` as the main process answers it. */
function channel(home: string, platform: NodeJS.Platform = 'linux') {
  // PATH is the one value taken from the real environment; HOME and `homeDir` both name the test's
  // folder, so skills in the developer's own home stay out of the results.
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', HOME: home };
  const handlers = createRealShellCommandHandlers({ platform, env, homeDir: home });
  return { runCommand: async (cmd: string) => handlers.runCommand(cmd) };
}

async function homeWithSkills(name: string, skills: Record<string, string>): Promise<string> {
  const home = path.join(root, name);
  const folder = path.join(home, '.ixo', 'skills');
  await fs.mkdir(folder, { recursive: true });
  for (const [file, content] of Object.entries(skills)) await fs.writeFile(path.join(folder, file), content);
  return home;
}

/**
 * Twelve names, two more than the ten files the loader lists: `k` and `l` must drop out.
 */
const letters = 'abcdefghijkl'.split('');

beforeAll(async () => {
  // The expected headers hold full paths, so a temporary folder reached through a symbolic link is
  // resolved once here.
  root = realpathSync(await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-skills-')));
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('the learned skills read back through the shell channel', () => {
  it('are empty without a skills folder, and with one that holds no skill file', async () => {
    const bare = path.join(root, 'bare');
    await fs.mkdir(bare);
    expect(await loadIxoSkills(channel(bare))).toBe('');
    const other = await homeWithSkills('other', { 'notes.txt': 'pas un skill' });
    expect(await loadIxoSkills(channel(other))).toBe('');
  });

  it('list the first ten files in alphabetical order, each under its full path', async () => {
    const home = await homeWithSkills(
      'twelve-short',
      Object.fromEntries(letters.map((letter) => [`${letter}-skill.md`, `# skill: ${letter}-skill`])),
    );
    const skills = await loadIxoSkills(channel(home));
    const folder = path.join(home, '.ixo', 'skills');
    expect(skills).toBe(
      letters
        .slice(0, 10)
        .map((letter) => `### ${folder}/${letter}-skill.md ###\n# skill: ${letter}-skill`)
        .join('\n'),
    );
  });

  it("end with the channel's truncation note when the listing passes its 30 lines", async () => {
    // Five lines a file plus its header make six, so ten files come to at least 60 lines, well
    // past the 30.
    const body = (letter: string) => `# skill: ${letter}\n## Quand utiliser\n- souvent\n## Ce qui marche\n- ça\n`;
    const home = await homeWithSkills(
      'twelve-long',
      Object.fromEntries(letters.map((letter) => [`${letter}.md`, body(letter)])),
    );
    const skills = await loadIxoSkills(channel(home));
    expect(skills.split('\n').slice(0, 2)).toEqual([`### ${path.join(home, '.ixo', 'skills')}/a.md ###`, '# skill: a']);
    expect(skills).toMatch(/\n\.\.\. \(\d+ lignes supplémentaires tronquées\)$/);
    expect(skills).not.toContain('k.md');
  });

  it('keep the first 1200 bytes of each file', async () => {
    const home = await homeWithSkills('long-file', { 'long.md': `${'x'.repeat(1200)}FIN` });
    const skills = await loadIxoSkills(channel(home));
    expect(skills.endsWith('x'.repeat(1200))).toBe(true);
    expect(skills).not.toContain('FIN');
  });

  it('are empty when the command cannot run, as with a shell that is not there', async () => {
    // This home does hold a skill, so the empty text comes from the command that failed, not from
    // an empty folder.
    const home = await homeWithSkills('no-shell', { 'a.md': '# skill: a' });
    expect(await loadIxoSkills(channel(home, 'win32'))).toBe('');
  });
});
