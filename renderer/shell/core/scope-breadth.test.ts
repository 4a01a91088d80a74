import { describe, expect, it } from 'vitest';
import { isScopeTooBroad } from './scope-breadth.js';

describe('folder scopes too broad to grant', () => {
  it.each([
    '/',
    '  /  ',
    '//',
    '/.',
    '/tmp/..',
    'C:\\',
    'c:',
    'D:/',
    '~',
    '~/',
    '~/.',
    '~/Documents/..',
    '~/..',
    '/home',
    '/home/',
    '/home/lea',
    '/home/lea/../marc',
    '/Users',
    '/users/lea',
    'C:\\Users',
    'C:\\Users\\lea',
    'c:/users/lea/',
    '/root',
    '/root/',
    '/ROOT/.',
    '/var/root',
    '/var',
    '$HOME',
    '${HOME}',
    '$HOME/projets',
    '~bob',
    '~bob/projets',
    '~/../lea',
    'projets',
  ])('%j cannot be granted', (scope) => {
    expect(isScopeTooBroad(scope)).toBe(true);
  });

  it.each([
    '~/notes',
    '~/Desktop/projets',
    '/home/lea/projets',
    '/Users/lea/Documents/../Documents/site',
    '/tmp',
    '/var/www',
    'C:\\Users\\lea\\Desktop',
    'D:\\photos',
    '/root/projets',
    '/var/root/site',
  ])('%j can be granted', (scope) => {
    expect(isScopeTooBroad(scope)).toBe(false);
  });

  it.each([
    ['/srv/comptes/lea', true],
    ['/srv/comptes/lea/', true],
    ['/srv/comptes', true],
    ['/srv', true],
    ['/srv/comptes/lea/projets', false],
    ['/srv/autre', false],
  ])('with the home folder at /srv/comptes/lea, %j too broad: %s', (scope, tooBroad) => {
    expect(isScopeTooBroad(scope, ['/srv/comptes/lea', '~'])).toBe(tooBroad);
  });
});
