import { describe, expect, it } from 'vitest';
import { toolArgumentsError } from './tool-arguments.js';

describe('argument shapes of the declared tools', () => {
  it.each([
    ['run_command', { command: 'ls ~' }, null],
    ['run_command', {}, '❌ Arguments invalides pour run_command : command : requis'],
    ['run_command', { command: null }, '❌ Arguments invalides pour run_command : command : requis'],
    ['run_command', { command: 12345 }, '❌ Arguments invalides pour run_command : command : texte attendu'],
    ['run_command', 'ls ~', '❌ Arguments invalides pour run_command : arguments : objet attendu'],
    ['run_command', ['ls'], '❌ Arguments invalides pour run_command : arguments : objet attendu'],
    ['run_command', { command: 'ls', reason: 'le modèle ajoute un champ' }, null],
    ['mouse_click', { x: 10, y: '20' }, null],
    ['mouse_click', { x: 10, y: 'haut' }, '❌ Arguments invalides pour mouse_click : y : nombre attendu'],
    [
      'mouse_click',
      { x: Number.NaN, y: true },
      '❌ Arguments invalides pour mouse_click : x : nombre attendu ; y : nombre attendu',
    ],
    ['schedule_task', { instruction: 'Relire le journal', delay_minutes: null }, null],
    [
      'schedule_task',
      { instruction: 'Relire', delay_minutes: {} },
      '❌ Arguments invalides pour schedule_task : delay_minutes : nombre attendu',
    ],
    ['keyboard_shortcut', { keys: ['cmd', 'c'] }, null],
    ['keyboard_shortcut', { keys: 'cmd+c' }, '❌ Arguments invalides pour keyboard_shortcut : keys : liste attendu'],
    [
      'keyboard_shortcut',
      { keys: ['cmd', 3] },
      '❌ Arguments invalides pour keyboard_shortcut : keys.1 : texte attendu',
    ],
    ['write_file', { path: '~/notes.txt', content: '' }, null],
    ['write_file', { path: '~/notes.txt' }, '❌ Arguments invalides pour write_file : content : requis'],
    // A value outside a declared list is the tool's own answer, not a shape error.
    ['mouse_click', { x: 1, y: 2, button: 'middle' }, null],
    ['list_apps', {}, null],
    ['mcp_search', { query: 'x', limit: 3 }, null],
    ['mcp_search', [1, 2], '❌ Arguments invalides pour mcp_search : arguments : objet attendu'],
  ])('%s %j', (name, args, answer) => {
    expect(toolArgumentsError(name, args)).toBe(answer);
  });
});
