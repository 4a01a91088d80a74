import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readScenarioFile, scenarioNames } from './scenario-files.js';

const SHIPPED = fileURLToPath(new URL('./scenarios/', import.meta.url));

describe('named scenarios', () => {
  it('reads every shipped scenario, each with spoken turns', async () => {
    const names = await scenarioNames(SHIPPED);
    expect(names).toEqual(expect.arrayContaining(['demo', 'journey']));
    for (const name of names) {
      const triggers = await readScenarioFile(SHIPPED, name);
      expect(triggers.some((trigger) => trigger.on === 'speechEnd')).toBe(true);
    }
  });

  it.each(['../scenarios/demo', 'Demo', 'absent', ''])('refuses %j with the names it knows', async (name) => {
    await expect(readScenarioFile(SHIPPED, name)).rejects.toThrow(
      /^Scénario vocal inconnu : .* \(disponibles : .*demo.*journey.*\)\.$/,
    );
  });

  it('says which file is broken', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-scenarios-'));
    writeFileSync(path.join(dir, 'faux.json'), '[{"on":"jamais","steps":[]}]');
    await expect(readScenarioFile(dir, 'faux')).rejects.toThrow('Scénario vocal invalide : faux.');
    writeFileSync(path.join(dir, 'casse.json'), '[');
    await expect(readScenarioFile(dir, 'casse')).rejects.toThrow(/^Scénario vocal illisible : casse \(/);
    execFileSync('mkfifo', [path.join(dir, 'tube.json')]);
    await expect(readScenarioFile(dir, 'tube')).rejects.toThrow(
      'Scénario vocal illisible : tube (pas un fichier ordinaire).',
    );
    rmSync(dir, { recursive: true, force: true });
  });
});
