import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Why a program the confinement runs is not the system's own, or null when it is: the file and
 * every folder above it owned by root and writable by no one else, so no user program can put
 * another one in its place.
 */
export async function systemProgramFault(program: string): Promise<string | null> {
  let real: string;
  try {
    real = await fs.realpath(program);
  } catch {
    return `${program} est absent`;
  }
  for (let place = real; ; place = path.dirname(place)) {
    const info = await fs.stat(place);
    if (info.uid !== 0 || (info.mode & 0o022) !== 0) return `${place} n’appartient pas au système`;
    if (place === path.dirname(place)) return null;
  }
}
