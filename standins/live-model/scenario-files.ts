import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseTriggers, type ScenarioTrigger } from './scenario.js';

/** Where the named scenarios live, from the repository root. */
export const SCENARIO_FOLDER = path.join('standins', 'live-model', 'scenarios');

const NAME = /^[a-z0-9][a-z0-9-]*$/;

export async function scenarioNames(dir: string): Promise<string[]> {
  const files = await fs.readdir(dir).catch(() => [] as string[]);
  return files
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -'.json'.length))
    .sort();
}

/** The triggers of scenario `name` of `dir`; the error says which names exist. */
export async function readScenarioFile(dir: string, name: string): Promise<ScenarioTrigger[]> {
  const known = await scenarioNames(dir);
  // Only a listed name reaches the file system: a name cannot walk out of the folder.
  if (!NAME.test(name) || !known.includes(name))
    throw new Error(`Scénario vocal inconnu : ${name} (disponibles : ${known.join(', ') || 'aucun'}).`);
  const file = path.join(dir, `${name}.json`);
  let value: unknown;
  try {
    // A pipe or a device would hold the read, and the development run with it.
    if (!(await fs.stat(file)).isFile()) throw new Error('pas un fichier ordinaire');
    value = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`Scénario vocal illisible : ${name} (${(error as Error).message}).`);
  }
  const triggers = parseTriggers(value);
  if (!triggers) throw new Error(`Scénario vocal invalide : ${name}.`);
  return triggers;
}
