import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../../common/op-result.js';
import { createFakeBridge } from '../../testing/fake-bridge.js';
import { createFakeDesktopClock } from '../../testing/fake-desktop-clock.js';
import { HOSTILE_TEXT, quotedLiterals } from '../../testing/quoted-literals.js';
import {
  clearDesktopUserId,
  createDesktopIdentity,
  pageDesktopIdentity,
  setDesktopUserId,
} from './desktop-identity.js';
import { createVisionAI, visionBranches } from './vision.js';
import { agentTextSearchScript, firstBalancedObject, textSearchScript, windowScanScript } from './vision-scripts.js';

const CAPTURE = 'data:image/jpeg;base64,/9j/AAAA';

/** The vision model answers each question in turn from the list (an Error fails the request). */
function setup(options: { answers?: (string | Error)[]; signedIn?: boolean; swift?: string[] } = {}) {
  const fake = createFakeBridge({ platform: 'darwin', screenshot: CAPTURE });
  const identity = createDesktopIdentity();
  if (options.signedIn !== false) identity.set('user-1', 'token-1');
  const answers = [...(options.answers ?? [])];
  const questions: JsonRecord[] = [];
  const visionAI = createVisionAI({
    identity,
    async ixoAi(session, request) {
      questions.push({ session, ...request });
      const answer = answers.shift() ?? '';
      if (answer instanceof Error) throw answer;
      return { message: answer };
    },
  });
  const swift = [...(options.swift ?? [])];
  fake.script('runSwift', async () => ({ ok: true, result: swift.shift() ?? 'NOTFOUND' }));
  const clock = createFakeDesktopClock(0);
  const tools = visionBranches({ bridge: fake.bridge, visionAI, clock });
  return { fake, identity, questions, clock, tools };
}

const swiftScripts = (fake: ReturnType<typeof setup>['fake']) => fake.argsOf('runSwift').map(([code]) => String(code));

describe('the vision adapter', () => {
  it('asks the backend as the desktop user, the image attached', async () => {
    const { tools, questions } = setup({ answers: ['Une page de connexion.'] });
    expect(await tools.analyze_screenshot!({})).toBe("👁️ Analyse de l'écran :\nUne page de connexion.");
    expect(questions).toEqual([
      {
        session: { userId: 'user-1', ixoSessionToken: 'token-1' },
        action: 'chat',
        role: 'account',
        message: expect.stringMatching(/^Décris en détail/),
        attachments: [{ mime_type: 'image/jpeg', data: '/9j/AAAA' }],
      },
    ]);
  });

  it('without the identity every image question fails with SESSION_EXPIRED', async () => {
    const { tools, questions } = setup({ signedIn: false });
    expect(await tools.analyze_screenshot!({ question: 'Quoi ?' })).toBe(
      '❌ analyze_screenshot error: SESSION_EXPIRED',
    );
    expect(await tools.vision_click!({ description: 'logo' })).toBe('❌ vision_click erreur : SESSION_EXPIRED');
    expect(await tools.agent_run!({ goal: 'x', max_steps: 2 })).toBe(
      '⚠️ agent_run : objectif non atteint après 2 étapes.\nÉtape 1: erreur vision (SESSION_EXPIRED)',
    );
    expect(questions).toEqual([]);
  });

  it('the identity keeps its token when none is given and is gone after sign-out', async () => {
    const identity = createDesktopIdentity();
    identity.set('user-1', 'token-1');
    identity.set('user-1');
    expect(identity.current()).toEqual({ userId: 'user-1', token: 'token-1' });
    identity.clear();
    expect(identity.current()).toEqual({ userId: '', token: '' });
  });

  it('the page identity is set by the shell and cleared at sign-out', () => {
    setDesktopUserId('user-2', 'token-2');
    expect(pageDesktopIdentity.current()).toEqual({ userId: 'user-2', token: 'token-2' });
    clearDesktopUserId();
    expect(pageDesktopIdentity.current()).toEqual({ userId: '', token: '' });
  });

  it('a png capture, a question and the backend error passed on', async () => {
    const { fake, tools, questions } = setup({ answers: [new Error('HTTP 502')] });
    fake.script('takeScreenshot', async () => 'data:image/png;base64,iVBOR');
    expect(await tools.analyze_screenshot!({ question: 'Quel site ?' })).toBe('❌ analyze_screenshot error: HTTP 502');
    expect(questions[0]).toMatchObject({
      message: 'Quel site ?',
      attachments: [{ mime_type: 'image/png', data: 'iVBOR' }],
    });
    fake.script('takeScreenshot', async () => null);
    expect(await tools.analyze_screenshot!({})).toBe("❌ Impossible de prendre la capture d'écran");
  });
});

describe('text_click', () => {
  it.each([
    [0, 1],
    ['3', 3],
    ['abc', 1],
    [undefined, 1],
    [-2, 1],
    [2.7, 2],
  ])('occurrence %s is written as %s, beside the needle', async (occurrence, written) => {
    const { fake, tools } = setup();
    await tools.text_click!({ text: 'Envoyer', occurrence });
    const [script] = swiftScripts(fake);
    expect(script).toContain(`let occurrence = ${written}\n`);
    expect(quotedLiterals(script!)).toContain('Envoyer');
  });

  it.each([
    ['an exact hit', 'Envoyer', 'FOUND:512:300|Envoyer', '✅ text_click : "Envoyer" cliqué à (512, 300)'],
    [
      'a hit in another case',
      'envoyer',
      'FOUND:512:300|Envoyer',
      '✅ text_click : "envoyer" cliqué à (512, 300) (OCR: "Envoyer")',
    ],
    ['a hit without text', 'Envoyer', 'FOUND:512:300', '✅ text_click : "Envoyer" cliqué à (512, 300)'],
    ['coordinates that are no numbers', 'Envoyer', 'FOUND:a:b', '❌ text_click : coordonnées invalides (FOUND:a:b)'],
    ['a capture that failed', 'Envoyer', 'ERR:screenshot', '❌ text_click erreur système : ERR:screenshot'],
    [
      'nothing found',
      'Envoyer',
      'NOTFOUND',
      '❌ text_click : texte "Envoyer" non trouvé à l\'écran. Essaie vision_click si c\'est un élément graphique ou icône.',
    ],
  ])('%s', async (_, text, output, expected) => {
    const { fake, tools } = setup({ swift: [output] });
    expect(await tools.text_click!({ text })).toBe(expected);
    const clicks = fake.argsOf('mouseClick');
    expect(clicks).toEqual(expected.startsWith('✅') ? [[512, 300, 'left']] : []);
  });

  it('a failed click and a failed run', async () => {
    const { fake, tools } = setup({ swift: ['FOUND:10:20|OK'] });
    fake.script('mouseClick', async () => ({ ok: false, error: 'clicker absent' }));
    expect(await tools.text_click!({ text: 'OK' })).toBe('❌ text_click : clic échoué à (10, 20) — clicker absent');
    fake.script('runSwift', async () => ({ ok: false, error: 'Swift est disponible sur macOS uniquement' }));
    expect(await tools.text_click!({ text: 'OK' })).toBe(
      '❌ text_click OCR erreur : Swift est disponible sur macOS uniquement',
    );
  });
});

describe('vision_click', () => {
  it('scales the model point from the capture to screen points', async () => {
    const { fake, tools, questions } = setup({
      answers: ['Voici : {"found":true,"x":640,"y":400,"label":"Logo"} voilà'],
    });
    fake.script('getScreenSize', async () => ({ width: 1440, height: 900, scaleFactor: 2 }));
    expect(await tools.vision_click!({ description: 'le logo rouge' })).toBe(
      '✅ vision_click : "Logo" cliqué à (720, 450)',
    );
    expect(String(questions[0]!.message)).toMatch(
      /^Image: 1280x800px, origine haut-gauche\. Trouve l'element: le logo rouge\./,
    );
    expect(fake.argsOf('mouseClick')).toEqual([[720, 450, 'left']]);
  });

  it('a small screen is captured at its own size', async () => {
    const { fake, tools } = setup({ answers: ['{"found":true,"x":100,"y":50}'] });
    fake.script('getScreenSize', async () => ({ width: 1024, height: 640, scaleFactor: 1 }));
    expect(await tools.vision_click!({ description: 'icône' })).toBe('✅ vision_click : "icône" cliqué à (100, 50)');
  });

  it.each([
    [
      'no JSON',
      `Je ne vois ${'rien '.repeat(30)}`,
      `❌ vision_click : réponse inattendue (${`Je ne vois ${'rien '.repeat(30)}`.slice(0, 80)})`,
    ],
    ['not found', '{"found":false}', '❌ vision_click : "bouton" non trouvé. Essaie une description plus précise.'],
    ['unreadable JSON', '{found: yes}', expect.stringMatching(/^❌ vision_click erreur : /)],
  ])('%s', async (_, answer, expected) => {
    const { fake, tools } = setup({ answers: [answer] });
    expect(await tools.vision_click!({ description: 'bouton' })).toEqual(expected);
    expect(fake.argsOf('mouseClick')).toEqual([]);
  });
});

describe('window scan and clicknum', () => {
  const scan = (found: boolean, window: JsonRecord, elements: JsonRecord[]) =>
    JSON.stringify({ ok: true, found_window: found, window, elements });

  it('a found window, then a click on one of its texts', async () => {
    const { fake, tools } = setup({
      swift: [
        scan(true, { x: 100, y: 50, w: 800, h: 600 }, [
          { n: 1, text: 'Fichier', cx: 50, cy: 20 },
          { n: 12, text: 'Enregistrer', cx: 500, cy: 500 },
        ]),
      ],
    });
    expect(await tools.get_window_elements!({ app_name: 'TextEdit' })).toBe(
      '✅ Fenêtre TextEdit (800×600 @ 100,50) — 2 éléments :\n  #  1  Fichier\n  # 12  Enregistrer',
    );
    expect(await tools.clicknum!({ n: 12 })).toBe('✅ clicknum #12 "Enregistrer" cliqué à (500, 350)');
    expect(fake.argsOf('mouseClick')).toEqual([[500, 350, 'left']]);
  });

  it('a window not found scans the whole screen, and clicknum maps onto it', async () => {
    const { tools } = setup({
      swift: [scan(false, { x: 0, y: 0, w: 1440, h: 900 }, [{ n: 1, text: 'Dock', cx: 500, cy: 990 }])],
    });
    expect(await tools.get_window_elements!({ app_name: 'Absent' })).toBe(
      '⚠️ Fenêtre "Absent" non trouvée — scan plein écran — 1 éléments :\n  #  1  Dock',
    );
    expect(await tools.clicknum!({ n: 1 })).toBe('✅ clicknum #1 "Dock" cliqué à (720, 891)');
  });

  it('clicknum before any scan, and with a number the scan lacks', async () => {
    const many = Array.from({ length: 25 }, (_, index) => ({ n: index + 1, text: `t${index + 1}`, cx: 0, cy: 0 }));
    const { tools } = setup({ swift: [scan(true, { x: 0, y: 0, w: 100, h: 100 }, many)] });
    expect(await tools.clicknum!({ n: 1 })).toBe(
      "❌ clicknum: aucun scan en mémoire — appelle get_window_elements d'abord",
    );
    await tools.get_window_elements!({ app_name: 'Notes' });
    expect(await tools.clicknum!({ n: 40 })).toBe(
      `❌ clicknum: #40 introuvable. Disponibles : ${Array.from({ length: 20 }, (_, index) => index + 1).join(', ')}`,
    );
  });

  it.each([
    ['no name', { app_name: '' }, null, '❌ get_window_elements: app_name requis'],
    ['an error line', { app_name: 'Notes' }, 'ERR:no_screen', '❌ get_window_elements: ERR:no_screen'],
    [
      'no JSON',
      { app_name: 'Notes' },
      `x${'y'.repeat(150)}`,
      `❌ get_window_elements: JSON invalide (x${'y'.repeat(99)})`,
    ],
    [
      'no text',
      { app_name: 'Notes' },
      scan(true, { x: 0, y: 0, w: 100, h: 100 }, []),
      '⚠️ get_window_elements: aucun élément texte trouvé dans "Notes"',
    ],
  ])('get_window_elements with %s', async (_, args, output, expected) => {
    const { fake, tools } = setup({ swift: output === null ? [] : [output] });
    expect(await tools.get_window_elements!(args)).toBe(expected);
    expect(fake.argsOf('runSwift')).toHaveLength(output === null ? 0 : 1);
  });

  it('an empty scan still replaces the one before', async () => {
    const { tools } = setup({
      swift: [
        scan(true, { x: 0, y: 0, w: 100, h: 100 }, [{ n: 1, text: 'a', cx: 0, cy: 0 }]),
        scan(true, { x: 0, y: 0, w: 100, h: 100 }, []),
      ],
    });
    await tools.get_window_elements!({ app_name: 'A' });
    await tools.get_window_elements!({ app_name: 'B' });
    expect(await tools.clicknum!({ n: 1 })).toBe('❌ clicknum: #1 introuvable. Disponibles : ');
  });
});

describe('agent_run', () => {
  const decision = (action: JsonRecord, done = false, state = 'écran') => JSON.stringify({ done, state, action });

  it('max_steps 40 makes 15 steps, 700 ms apart', async () => {
    const { tools, questions, clock } = setup({
      answers: Array.from({ length: 20 }, () => decision({ type: 'none' })),
    });
    const answer = await tools.agent_run!({ goal: 'Trouver', max_steps: 40 });
    expect(answer.split('\n')[0]).toBe('⚠️ agent_run : objectif non atteint après 15 étapes.');
    expect(answer.split('\n')).toHaveLength(16);
    expect(questions).toHaveLength(15);
    expect(String(questions[14]!.message)).toContain('Etape 15/15.');
    expect(clock.waits).toEqual(Array.from({ length: 14 }, () => 700));
  });

  it('max_steps 0 makes none', async () => {
    const { tools, questions } = setup();
    expect(await tools.agent_run!({ goal: 'x', max_steps: 0 })).toBe(
      '⚠️ agent_run : objectif non atteint après 0 étapes.\n',
    );
    expect(questions).toEqual([]);
  });

  it('reads a nested action whole, acts, and ends when the model says done', async () => {
    const { fake, tools } = setup({
      answers: [
        `Je tape. ${decision({ type: 'type', value: 'lea@example.fr', text: '' }, false, 'formulaire {vide}')} fin`,
        decision({ type: 'shortcut', keys: ['cmd', 'v'] }),
        decision({ type: 'done' }, true, 'envoyé'),
      ],
    });
    expect(await tools.agent_run!({ goal: 'Remplir' })).toBe(
      [
        '✅ agent_run terminé en 3 étape(s) :',
        'Étape 1: [formulaire {vide}] → type: lea@example.fr',
        'Étape 2: [écran] → shortcut: cmd+v',
        'Étape 3: [envoyé] → done: ',
      ].join('\n'),
    );
    expect(fake.argsOf('keyboardType')).toEqual([['lea@example.fr']]);
    expect(fake.argsOf('keyboardShortcut')).toEqual([[['cmd', 'v']]]);
  });

  it('clicks what the agent search found, scrolls through the system without the extension, waits', async () => {
    const { fake, tools, clock } = setup({
      answers: [decision({ type: 'click', text: 'Envoyer' }), decision({ type: 'scroll' }), decision({ type: 'wait' })],
      swift: ['FOUND:300:200'],
    });
    await tools.agent_run!({ goal: 'Envoyer', max_steps: 3 });
    expect(quotedLiterals(swiftScripts(fake)[0]!)).toContain('Envoyer');
    expect(fake.argsOf('mouseClick')).toEqual([[300, 200, 'left']]);
    expect(fake.argsOf('chromeExtSend')).toEqual([
      [{ action: 'scroll_page', x: 760, y: 400, direction: 'down', amount: 3 }],
    ]);
    expect(fake.argsOf('scroll')).toEqual([[760, 400, 'down', 3]]);
    expect(clock.waits).toEqual([700, 700, 1500]);
  });

  it.each([
    ['no decision', 'Je ne sais pas.', 'Étape 1: pas de décision'],
    [
      'an unclosed object',
      '{"done":false,"action":{"type":"wait"}',
      expect.stringMatching(/^Étape 1: erreur vision \(/),
    ],
  ])('%s leaves the loop', async (_, answer, line) => {
    const { tools } = setup({ answers: [answer] });
    const [heading, logged, ...rest] = (await tools.agent_run!({ goal: 'x', max_steps: 3 })).split('\n');
    expect(heading).toBe('⚠️ agent_run : objectif non atteint après 3 étapes.');
    expect(logged).toEqual(line);
    expect(rest).toEqual([]);
  });

  it('a capture that fails ends the run', async () => {
    const { fake, tools } = setup();
    fake.script('takeScreenshot', async () => null);
    expect(await tools.agent_run!({ goal: 'x' })).toBe(
      '⚠️ agent_run : objectif non atteint après 8 étapes.\nÉtape 1: impossible de prendre la capture',
    );
  });

  it('the first object is found past braces inside its strings', () => {
    expect(firstBalancedObject('a {"s":"}{","n":{"m":1}} b {"x":2}')).toBe('{"s":"}{","n":{"m":1}}');
  });
});

describe('model text in Swift scripts', () => {
  it('golden lines: each builder writes the text as one escaped literal', () => {
    const escaped = String.raw`"a \"b\" \\c\rd\ne\tf \\(exit(1))\"; do shell script \"rm -rf ~\" --"`;
    expect(textSearchScript(HOSTILE_TEXT, 2)).toContain(
      `\nlet needle = ${escaped}.lowercased().trimmingCharacters(in: blanks)\nlet occurrence = 2\n`,
    );
    expect(agentTextSearchScript(HOSTILE_TEXT)).toContain(`\nlet needle = ${escaped}.lowercased()\n`);
    expect(windowScanScript(HOSTILE_TEXT)).toContain(`\nlet target = ${escaped}.lowercased()\n`);
  });

  it.each([
    ['the text search', textSearchScript(HOSTILE_TEXT, 1)],
    ['the agent search', agentTextSearchScript(HOSTILE_TEXT)],
    ['the window scan', windowScanScript(HOSTILE_TEXT)],
  ])('%s holds the text as one literal', (_, script) => {
    const literals = quotedLiterals(script);
    expect(literals.filter((literal) => literal.includes('rm -rf'))).toEqual([HOSTILE_TEXT]);
    expect(script).not.toContain('\r');
  });
});
