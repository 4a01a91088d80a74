import { type Dirent, promises as fs } from 'node:fs';
import path from 'node:path';
import { isGitDataPart, isProjectCodeRunningPlace } from '../../../common/code-running-places.js';
import { entriesOf, isGitFolderListing } from '../git-folder.js';
import type { LayerChange } from './read-layer.js';

/** What a granted folder's changes are judged against. */
export interface LayerRule {
  /** The granted folder, real path; the command's changes are in `upper`. */
  scope: string;
  upper: string;
  /** Places of the scope no command may change, existing or not (a search-path folder, start-up files). */
  keptPlaces: readonly string[];
  ignoreCase: boolean;
}

const isInside = (folder: string, candidate: string) => {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** Whether a folder is a Git folder, as the command left it or as it was, and whether it was not one before the run. */
interface GitFolderState {
  git: boolean;
  made: boolean;
}

/**
 * The changes that touch a place that runs code later, each once, as paths inside the scope: a
 * place of the shared list or a `.git` at any depth, whatever lies inside a Git folder (told by what
 * it holds, as the command left it or as it was) but for its data, a link among its data (git
 * writes through it), everything inside a folder the run made a Git folder, and the rule's kept
 * places and what holds them. A new folder's parts are changes of their own: a repo made or moved
 * whole is judged by its parts.
 */
export async function codeRunningChanges(changes: readonly LayerChange[], rule: LayerRule): Promise<string[]> {
  const listings = new Map<string, Promise<GitFolderState>>();
  const gitFolderOf = (parts: readonly string[]) => {
    const key = parts.join('/');
    let known = listings.get(key);
    if (!known) {
      known = Promise.all([
        entriesOf(path.join(rule.upper, ...parts)),
        entriesOf(path.join(rule.scope, ...parts)),
      ]).then(([above, below]: Dirent[][]) => {
        const git = isGitFolderListing([...above!, ...below!]);
        return { git, made: git && !isGitFolderListing(below!) };
      });
      listings.set(key, known);
    }
    return known;
  };
  const found: string[] = [];
  for (const change of changes) {
    // A folder merged entry by entry is no change of its own: what changes in it is judged.
    if (change.kind === 'folder' && !change.opaque) continue;
    const link = change.kind === 'entry' && (await fs.lstat(path.join(rule.upper, ...change.parts))).isSymbolicLink();
    if (await runsCode(change.parts, link, rule, gitFolderOf)) found.push(change.parts.join('/'));
  }
  return found;
}

async function runsCode(
  parts: readonly string[],
  link: boolean,
  rule: LayerRule,
  gitFolderOf: (parts: readonly string[]) => Promise<GitFolderState>,
): Promise<boolean> {
  if (isProjectCodeRunningPlace(parts, rule.ignoreCase)) return true;
  const full = path.join(rule.scope, ...parts);
  if (rule.keptPlaces.some((place) => isInside(place, full) || isInside(full, place))) return true;
  for (let depth = 0; depth < parts.length; depth += 1) {
    const folder = await gitFolderOf(parts.slice(0, depth));
    // Data parts that make a folder a Git folder make a repository, of settings and hooks already there too.
    if (folder.git && (folder.made || link || !isGitDataPart(parts[depth]!, rule.ignoreCase))) return true;
  }
  return false;
}
