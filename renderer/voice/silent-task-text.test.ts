import { describe, expect, it } from 'vitest';
import { buildSilentSystemText, type SilentTaskSources } from './silent-task-text.js';

const NONE: SilentTaskSources = {
  coreMemory: '',
  skills: '',
  memorySummary: '',
  userName: '',
  languageInstruction: '',
  mainInstruction: 'Tu es Ixo.',
};
const before = (text: string) => text.slice(0, text.indexOf('## MODE TÂCHE AUTONOME SILENCIEUSE'));

describe('silent system text', () => {
  it.each<[string, Partial<SilentTaskSources>, string]>([
    ['no source but the main instruction', {}, 'Tu es Ixo.\n\n'],
    ['a profile without a name', { userName: 'Ami' }, 'Tu es Ixo.\n\n'],
    ['blank sources', { coreMemory: '  \n', skills: ' ', memorySummary: '\n' }, 'Tu es Ixo.\n\n'],
    ['a name with spaces around it', { userName: ' Léa ' }, 'L\'utilisateur s\'appelle "Léa".\n\nTu es Ixo.\n\n'],
    [
      'a long core memory, kept whole',
      { coreMemory: 'm'.repeat(10_000) },
      `## MÉMOIRE LOCALE — FAITS CLÉS (écrits par toi, persistants entre sessions) :\n${'m'.repeat(10_000)}\n\n---\n\nTu es Ixo.\n\n`,
    ],
    [
      'no main instruction',
      { mainInstruction: '', languageInstruction: 'STANDARDSPRACHE: Deutsch.' },
      'STANDARDSPRACHE: Deutsch.\n\n\n\n',
    ],
  ])('with %s', (_label, sources, head) => {
    expect(before(buildSilentSystemText({ ...NONE, ...sources }))).toBe(head);
  });
});
