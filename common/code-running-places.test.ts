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
  ])('%s runs code later', (path) => {
    expect(isProjectCodeRunningPlace(parts(path), false)).toBe(true);
  });

  it.each([
    'projets/app/src/index.ts',
    'projets/app/.git/objects/ab/cd',
    'projets/app/README.md',
    'projets/app/git/config',
  ])('%s does not', (path) => {
    expect(isProjectCodeRunningPlace(parts(path), false)).toBe(false);
  });

  it('folds case where the file system does', () => {
    expect(isProjectCodeRunningPlace(parts('App/.GIT/Config'), true)).toBe(true);
    expect(isProjectCodeRunningPlace(parts('App/.GIT/Config'), false)).toBe(false);
  });
});
