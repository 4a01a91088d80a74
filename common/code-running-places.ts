/**
 * Places inside a project folder that run code later, when the project is opened, built or looked
 * at (`git status` runs `core.fsmonitor`, an editor runs a folder-open task, direnv runs `.envrc`):
 * a scope granted for a project's files never covers them.
 */
export const PROJECT_CODE_RUNNING_PLACES: readonly (readonly string[])[] = [
  ['.git', 'config'],
  ['.git', 'hooks'],
  ['.envrc'],
  ['.vscode'],
  ['.idea'],
  ['.husky'],
  ['.devcontainer'],
];

/**
 * Whether a path, by its parts, lies in one of the places above at any depth (a nested repo's
 * `.git/config` too). The parts are already normalised; `ignoreCase` where the file system folds.
 */
export function isProjectCodeRunningPlace(parts: readonly string[], ignoreCase: boolean): boolean {
  const fold = (part: string) => (ignoreCase ? part.toLowerCase() : part);
  const folded = parts.map(fold);
  return folded.some((_, index) =>
    PROJECT_CODE_RUNNING_PLACES.some((run) => run.every((part, offset) => folded[index + offset] === fold(part))),
  );
}
