import { promises as fs } from 'node:fs';

/** The fields of a `/proc/<pid>/stat` line after the command name, which may itself hold blanks and parentheses. */
export function statFields(stat: string): string[] {
  return stat
    .slice(stat.lastIndexOf(')') + 1)
    .trim()
    .split(/\s+/);
}

/**
 * Every process below the root, children of children too, as Linux's process table shows them
 * now; a process that ends while the table is read is passed over.
 */
export async function descendantPids(root: number, procDir = '/proc'): Promise<number[]> {
  const entries = await fs.readdir(procDir).catch(() => [] as string[]);
  const children = new Map<number, number[]>();
  await Promise.all(
    entries
      .filter((entry) => /^\d+$/.test(entry))
      .map(async (entry) => {
        const stat = await fs.readFile(`${procDir}/${entry}/stat`, 'utf8').catch(() => null);
        if (stat === null) return;
        const parent = Number(statFields(stat)[1]);
        children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      }),
  );
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (found.includes(child) || child === root) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}
