/**
 * Places inside a project folder that run code later, when the project is opened, built or looked
 * at (`git status` runs `core.fsmonitor`, an editor runs a folder-open task, direnv runs `.envrc`):
 * a scope granted for a project's files never covers them.
 */
export const PROJECT_CODE_RUNNING_PLACES: readonly string[] = ['.envrc', '.vscode', '.idea', '.husky', '.devcontainer'];

/** The name of a repository's Git folder, or of the file of a worktree or submodule naming its own. */
export const GIT_FOLDER = '.git';

/**
 * What of a Git folder holds only the repository's data, which git rewrites at every commit, pull
 * or checkout (each with its `.lock` while it does): all the rest of it (configuration, hooks,
 * `commondir`, submodules' and worktrees' own Git folders, a rebase's or a cherry-pick's plan, whose
 * `exec` lines run at `--continue`…) decides what git runs.
 */
export const GIT_DATA_PARTS: readonly string[] = [
  'objects',
  'refs',
  'logs',
  'index',
  'HEAD',
  'ORIG_HEAD',
  'FETCH_HEAD',
  'MERGE_HEAD',
  'MERGE_MSG',
  'MERGE_MODE',
  'MERGE_RR',
  'AUTO_MERGE',
  'CHERRY_PICK_HEAD',
  'REVERT_HEAD',
  'REBASE_HEAD',
  'BISECT_LOG',
  'packed-refs',
  'COMMIT_EDITMSG',
  'SQUASH_MSG',
  'TAG_EDITMSG',
  'description',
  'shallow',
  'rr-cache',
  'gc.pid',
  'gc.log',
];

/** Whether an entry of a Git folder, by its name, is one of its data parts. */
export function isGitDataPart(name: string, ignoreCase: boolean): boolean {
  const fold = (part: string) => (ignoreCase ? part.toLowerCase() : part);
  const bare = fold(name.endsWith('.lock') ? name.slice(0, -'.lock'.length) : name);
  return GIT_DATA_PARTS.some((part) => fold(part) === bare);
}

/** Whether a name is one of the places above, as the file system compares names. */
export function isCodeRunningName(name: string, ignoreCase: boolean): boolean {
  const fold = (part: string) => (ignoreCase ? part.toLowerCase() : part);
  return PROJECT_CODE_RUNNING_PLACES.some((place) => fold(place) === fold(name));
}

/**
 * Whether a path, by its parts, is or lies in a place that runs code later, at any depth: one of
 * the places above, or a Git folder (or `.git` file) other than through its data parts. The parts
 * are already normalised; `ignoreCase` where the file system folds.
 */
export function isProjectCodeRunningPlace(parts: readonly string[], ignoreCase: boolean): boolean {
  const fold = (part: string) => (ignoreCase ? part.toLowerCase() : part);
  return parts.some((part, index) => {
    if (isCodeRunningName(part, ignoreCase)) return true;
    if (fold(part) !== GIT_FOLDER) return false;
    const next = parts[index + 1];
    return next === undefined || !isGitDataPart(next, ignoreCase);
  });
}
