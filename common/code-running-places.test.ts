import { describe, expect, it } from 'vitest';
import { isProjectCodeRunningPlace } from './code-running-places.js';

const parts = (path: string) => path.split('/');

describe('places of a project that run code later', () => {
  it.each([
    'projets/app/.git/config',
    'projets/app/.git/hooks/pre-commit',
    'projets/app/vendor/lib/.git/config',
    'projets/app/.envrc',
    'projets/app/.vscode/tasks.json',
    'projets/app/.idea/runConfigurations/x.xml',
    'projets/app/.husky/pre-push',
    // A Git folder is code-running as a whole but for its data, at any depth, submodules' and worktrees' too.
    'projets/app/.git',
    'projets/app/.git/modules/sub/config',
    'projets/app/.git/modules/sub/hooks/post-checkout',
    'projets/app/.git/modules/objects/config',
    'projets/app/.git/worktrees/w/commondir',
    'projets/app/.git/worktrees/w/config.worktree',
    'projets/app/.git/commondir',
    'projets/app/.git/info/attributes',
    'projets/app/.git/config.lock',
    'projets/app/.git/objects/.git/config',
    'a/b/c/d/e/.git/config',
    // The `.git` file of a worktree or a submodule names the Git folder, and so its configuration.
    'projets/app/sub/.git',
  ])('%s runs code later', (path) => {
    expect(isProjectCodeRunningPlace(parts(path), false)).toBe(true);
  });

  it.each([
    'projets/app/src/index.ts',
    'projets/app/.git/objects/ab/cd',
    'projets/app/.git/refs/heads/main',
    'projets/app/.git/index',
    'projets/app/.git/index.lock',
    'projets/app/.git/HEAD',
    'projets/app/.git/logs/HEAD',
    'projets/app/.git/packed-refs',
    'projets/app/.git/COMMIT_EDITMSG',
    'projets/app/.gitignore',
    'projets/app/.github/workflows/ci.yml',
    'projets/app/README.md',
    'projets/app/git/config',
  ])('%s does not', (path) => {
    expect(isProjectCodeRunningPlace(parts(path), false)).toBe(false);
  });

  it('folds case where the file system does', () => {
    expect(isProjectCodeRunningPlace(parts('App/.GIT/Config'), true)).toBe(true);
    expect(isProjectCodeRunningPlace(parts('App/.GIT/Config'), false)).toBe(false);
    expect(isProjectCodeRunningPlace(parts('App/.Git/Objects/ab'), true)).toBe(false);
    expect(isProjectCodeRunningPlace(parts('App/.Git/Modules/s/Config'), true)).toBe(true);
  });
});
