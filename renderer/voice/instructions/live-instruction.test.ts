import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../backend/session-record.js';
import { IXO_LANGUAGE_INSTRUCTION } from '../../shell/i18n/languages.js';
import { SpeakerType } from '../live-defaults.js';
import type { InstructionRequest } from '../session/live-session.js';
import { transcriptItem } from '../session/transcript.js';
import { createFakeBridge, type FakeCommandRun } from '../testing/fake-bridge.js';
import { IXO_DESKTOP_RUNTIME_GUARDRAILS } from './guardrails.js';
import { createAssistantInstructions } from './index.js';
import { assembleLiveInstruction } from './live-instruction.js';
import { SKILLS_COMMAND } from './local-knowledge.js';

const MAIN = '\nINSTRUCTION PRINCIPALE\n';
const GUARDRAILS_BODY = IXO_DESKTOP_RUNTIME_GUARDRAILS.slice(1);
const SKILLS = '### /home/lea/.ixo/skills/finder-rename.md ###\n# skill: finder-rename\n## Ce qui marche\n- mv';

function session(patch: Partial<SessionData> = {}): SessionData {
  return {
    sessionId: 's',
    userId: 'u1',
    conversationId: 'c1',
    userName: '',
    telegramId: '',
    memorySummary: '',
    isAdmin: false,
    ixoSessionToken: 't',
    ...patch,
  };
}

function request(patch: Partial<InstructionRequest> = {}): InstructionRequest {
  return {
    mainInstruction: '',
    languageInstruction: '',
    sessionData: session(),
    preserveConversation: false,
    transcripts: [],
    ...patch,
  };
}

function assemble(
  req: InstructionRequest,
  options: { coreMemory?: string; skills?: FakeCommandRun; memoryFails?: boolean } = {},
) {
  const fake = createFakeBridge({
    coreMemory: options.coreMemory ?? '',
    commands: options.skills ? { [SKILLS_COMMAND]: options.skills } : {},
  });
  const bridge = options.memoryFails
    ? { ...fake.bridge, readCoreMemory: () => Promise.reject(new Error('EACCES')) }
    : fake.bridge;
  return assembleLiveInstruction({ bridge, systemInstruction: MAIN }, req);
}

const lines = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    transcriptItem(i % 2 === 0 ? SpeakerType.USER : SpeakerType.MODEL, `ligne ${i + 1}`, 1000 + i),
  );

describe('the live instruction', () => {
  it('lays every block out in order with its heading and joints', async () => {
    const memory = 'm'.repeat(9000) + 'x'.repeat(1000);
    const summary = 's'.repeat(1500) + 'r'.repeat(2500);
    const text = await assemble(
      request({
        languageInstruction: IXO_LANGUAGE_INSTRUCTION.fr,
        sessionData: session({ userName: 'Léa', memorySummary: summary }),
      }),
      { coreMemory: memory, skills: { stdout: `${SKILLS}\n\n` } },
    );
    expect(text).toBe(
      '## MÉMOIRE LOCALE — FAITS CLÉS (écrits par toi, persistants entre sessions) :\n' +
        `${'m'.repeat(2000)}${'x'.repeat(1000)}\n\n---\n\n` +
        '## TES SKILLS APPRIS — PROCÉDURES QUI MARCHENT SUR CETTE MACHINE :\n' +
        `${SKILLS}\n\n---\n\n` +
        "## MÉMOIRE PERSONNELLE DE L'UTILISATEUR :\n" +
        `${'r'.repeat(2500)}\n\n` +
        'Le prénom de l\'utilisateur est "Léa".\n\n' +
        `${IXO_LANGUAGE_INSTRUCTION.fr}\n\n` +
        'INSTRUCTION PRINCIPALE\n\n' +
        GUARDRAILS_BODY,
    );
  });

  it.each([
    ['no name', '', false],
    ['the default profile name', 'Ami', false],
    ['a name with blanks around it', '  Léa ', true],
  ])('gives the first-name line for %s only when there is a real name', async (_case, userName, expected) => {
    const text = await assemble(request({ sessionData: session({ userName }) }));
    expect(text.includes('Le prénom de l\'utilisateur est "Léa".\n\n')).toBe(expected);
    expect(text.includes('Le prénom')).toBe(expected);
  });

  it('puts the German entry after the first-name line and before the main instruction', async () => {
    const text = await assemble(
      request({ languageInstruction: IXO_LANGUAGE_INSTRUCTION.de, sessionData: session({ userName: 'Jonas' }) }),
    );
    expect(
      text.startsWith(
        `Le prénom de l'utilisateur est "Jonas".\n\n${IXO_LANGUAGE_INSTRUCTION.de}\n\nINSTRUCTION PRINCIPALE\n\n`,
      ),
    ).toBe(true);
  });

  it('prefers the cached runtime instruction and joins the guardrails after it with one empty line', async () => {
    const text = await assemble(request({ mainInstruction: 'Instruction du backend.' }));
    expect(text).toBe(`Instruction du backend.\n\n${GUARDRAILS_BODY}`);
    expect(text).not.toContain('INSTRUCTION PRINCIPALE');
  });

  it('lists the last 8 of 12 lines on a reconnection, and nothing of them on a fresh call', async () => {
    const reconnection = await assemble(request({ preserveConversation: true, transcripts: lines(12) }));
    expect(reconnection).toBe(
      `INSTRUCTION PRINCIPALE\n\n${GUARDRAILS_BODY.trimEnd()}\n\n## CONTINUITÉ APRÈS RECONNEXION\n` +
        "La connexion vient d'être rétablie : reprends naturellement le sujet en cours, sans annoncer la reconnexion et sans saluer de nouveau.\n" +
        [5, 6, 7, 8, 9, 10, 11, 12].map((n) => `${n % 2 === 1 ? 'Utilisateur' : 'Ixo'}: ligne ${n}`).join('\n'),
    );
    const fresh = await assemble(request({ preserveConversation: false, transcripts: lines(12) }));
    expect(fresh).not.toContain('CONTINUITÉ');
    const emptyCall = await assemble(request({ preserveConversation: true, transcripts: [] }));
    expect(emptyCall).not.toContain('CONTINUITÉ');
  });

  it('keeps only the last 3500 characters of the recent conversation', async () => {
    const long = [transcriptItem(SpeakerType.USER, 'a'.repeat(4000), 1), transcriptItem(SpeakerType.MODEL, 'fin', 2)];
    const text = await assemble(request({ preserveConversation: true, transcripts: long }));
    const recent = text.slice(text.indexOf('sans saluer de nouveau.\n') + 'sans saluer de nouveau.\n'.length);
    expect(recent).toHaveLength(3500);
    expect(recent.endsWith('a\nIxo: fin')).toBe(true);
  });

  it.each<[string, Parameters<typeof assemble>[1]]>([
    ['a failing memory read', { memoryFails: true }],
    ['an empty memory file', { coreMemory: '' }],
    ['a blank memory file', { coreMemory: '\n  \n' }],
  ])('leaves the memory block out for %s, and goes on', async (_case, options) => {
    const text = await assemble(request(), options);
    expect(text).toBe(`INSTRUCTION PRINCIPALE\n\n${GUARDRAILS_BODY}`);
  });

  it.each<[string, FakeCommandRun]>([
    ['a failed command', { fails: true, stderr: 'find: permission denied' }],
    ['no output', { stdout: '' }],
    ["a shell's error text", { stdout: 'The term find is not recognized' }],
  ])('leaves the skills block out for %s', async (_case, skills) => {
    const text = await assemble(request(), { skills });
    expect(text).not.toContain('SKILLS');
    expect(text).not.toContain('find');
  });
});

describe('the instruction side as the voice session plugs it in', () => {
  it('assembles around the built-in instruction while no runtime instruction is cached', async () => {
    const fake = createFakeBridge({ coreMemory: '# MÉMOIRE IXO' });
    const instructions = createAssistantInstructions(fake.bridge, 'https://ixo.example/');
    const text = await instructions.assembleInstruction(request());
    expect(text).toContain('## TON IDENTITÉ : IXO, LA MEILLEURE AMIE IDÉALE');
    expect(text).toContain('https://ixo.example,');
    expect(text.indexOf('# MÉMOIRE IXO')).toBeLessThan(text.indexOf('## TON IDENTITÉ'));
    expect(text.trimEnd().endsWith(GUARDRAILS_BODY.trimEnd())).toBe(true);
  });

  it('hands the silent task the whole core memory, the skills and the built-in instruction', async () => {
    const memory = 'n'.repeat(5000);
    const fake = createFakeBridge({ coreMemory: memory, commands: { [SKILLS_COMMAND]: { stdout: SKILLS } } });
    const knowledge = await createAssistantInstructions(fake.bridge, '').readLocalKnowledge();
    expect(knowledge.coreMemory).toBe(memory);
    expect(knowledge.skills).toBe(SKILLS);
    expect(knowledge.systemInstruction).toContain('## FIN DE CONVERSATION :');
    const failing = createAssistantInstructions(
      {
        ...fake.bridge,
        readCoreMemory: () => Promise.reject(new Error('EIO')),
        runCommand: () => Promise.reject(new Error('EIO')),
      },
      '',
    );
    expect(await failing.readLocalKnowledge()).toMatchObject({ coreMemory: '', skills: '' });
  });
});
