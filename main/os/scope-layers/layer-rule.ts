import type { Dirent } from 'node:fs';
import path from 'node:path';
import { GIT_FOLDER, isCodeRunningName, isGitDataPart } from '../../../common/code-running-places.js';
import { entriesOf, isGitFolderListing } from '../git-folder.js';
import { isInside } from '../home-folder-rule.js';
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

/**
 * The changes that touch a place that runs code later, each once, as paths inside the scope: a
 * place of the shared list or a `.git` at any depth, whatever lies inside a Git folder (told by what
 * it holds, as the command left it or as it was) but for its data, a link among its data, all a
 * folder the run made a Git folder holds, and the rule's kept places and what holds them. A new
 * folder's parts are changes of their own: a repo made or moved whole is judged by its parts.
 */
export async function codeRunningChanges(changes: readonly LayerChange[], rule: LayerRule): Promise<string[]> {
  const listings = new Map<string, Promise<Listing>>();
  // A folder as the command left it over what it was: either may make it a Git folder.
  const listing = (parts: readonly string[]) => {
    const key = parts.join('/');
    let known = listings.get(key);
    if (!known) {
      known = Promise.all([
        entriesOf(path.join(rule.upper, ...parts)),
        entriesOf(path.join(rule.scope, ...parts)),
      ]).then(([above, below]) => ({ entries: [...above, ...below], before: below }));
      listings.set(key, known);
    }
    return known;
  };
  const found: string[] = [];
  for (const change of changes) {
    // A folder merged entry by entry is no change of its own: what changes in it is judged.
    if (change.kind === 'folder' && !change.opaque) continue;
    if (await runsCode(change.parts, change.kind === 'entry' && change.link, rule, listing))
      found.push(change.parts.join('/'));
  }
  return found;
}

const NESTING_PARTS = ['modules', 'worktrees'];

/** A folder's entries after the run, over those it had before. */
interface Listing {
  entries: Dirent[];
  before: Dirent[];
}

/**
 * Whether a path touches what runs code later. Along the way, each Git folder (a `.git`, one told
 * by what it holds, or a submodule's or worktree's own under `modules` or `worktrees`, told by its
 * `HEAD`) must be left through one of its data parts or into such a nested Git folder; a link is
 * never one of its data (git writes through it), and a folder the run made a Git folder by what it
 * holds has no data yet: settings and hooks an earlier run left there would become a repository's.
 */
async function runsCode(
  parts: readonly string[],
  link: boolean,
  rule: LayerRule,
  listing: (parts: readonly string[]) => Promise<Listing>,
): Promise<boolean> {
  const fold = (part: string) => (rule.ignoreCase ? part.toLowerCase() : part);
  if (parts.some((part) => isCodeRunningName(part, rule.ignoreCase))) return true;
  if (fold(parts.at(-1)!) === GIT_FOLDER) return true;
  const full = path.join(rule.scope, ...parts);
  if (rule.keptPlaces.some((place) => isInside(place, full) || isInside(full, place))) return true;
  let nesting = false;
  let leftThroughNesting = false;
  for (let depth = 0; depth < parts.length; depth += 1) {
    const folder = parts.slice(0, depth);
    const { entries, before } = await listing(folder);
    const named = depth > 0 && fold(parts[depth - 1]!) === GIT_FOLDER;
    const nested = nesting && entries.some((entry) => entry.name === 'HEAD' && entry.isFile());
    const byContent = isGitFolderListing(entries);
    if (!named && !nested && !byContent) continue;
    if (link || (byContent && !named && !isGitFolderListing(before))) return true;
    const next = parts[depth]!;
    if (isGitDataPart(next, rule.ignoreCase)) {
      nesting = false;
      continue;
    }
    if (!NESTING_PARTS.includes(fold(next))) return true;
    nesting = true;
    leftThroughNesting = true;
  }
  // Into `modules` or `worktrees` and no nested Git folder reached: what is there decides what git runs.
  return leftThroughNesting && nesting;
}
