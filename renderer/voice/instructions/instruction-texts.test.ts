import { describe, expect, it } from 'vitest';
import { IXO_DESKTOP_RUNTIME_GUARDRAILS } from './guardrails.js';
import { buildSystemInstruction } from './system-instruction.js';

const SYSTEM_INSTRUCTION = buildSystemInstruction('https://ixo.example');

const SECTIONS = [
  'TON IDENTITÉ : IXO, LA MEILLEURE AMIE IDÉALE',
  'RÈGLE CRITIQUE SUR LE PRÉNOM :',
  'TON STYLE DE CONVERSATION :',
  'COACHING SENTIMENTAL & STRATÉGIE DE SÉDUCTION :',
  'EXPERTISE ALLEMAGNE & COACHING LINGUISTIQUE :',
  'ACTIONS FLUIDES ET DISCRÈTES :',
  "CONTRÔLE DE L'ORDINATEUR :",
  "VOIR L'ÉCRAN — MODÈLE DE VISION DÉDIÉ :",
  "PARTAGE D'ÉCRAN EN TEMPS RÉEL :",
  'CODE SOURCE IXO — LECTURE ET DIAGNOSTIC UNIQUEMENT :',
  'AUTO-APPRENTISSAGE — ÉCRITURE DE SKILLS :',
  'AFFICHAGE DE FICHIERS DANS LE CHAT DESKTOP :',
  'TRANSFERT DE FICHIERS VERS LE MOBILE :',
  'MÉMOIRE LOCALE — Faits persistants entre sessions :',
  'TES TROIS FORCES NATURELLES :',
  'FIN DE CONVERSATION :',
];
// Level-2 lines that belong to the skill and memory templates, not to the layout.
const TEMPLATE_HEADINGS = new Set([
  'Quand utiliser',
  'Ce qui marche',
  'Ce qui NE marche PAS',
  'Préférences utilisateur',
  'Projets actifs',
  'Machine et environnement',
  'Infos personnelles',
]);

const headings = (text: string, level: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith(`${level} `))
    .map((line) => line.slice(level.length + 1));

function section(text: string, heading: string): string {
  const start = text.indexOf(`\n## ${heading}\n`);
  const end = text.indexOf('\n## ', start + 1);
  return text.slice(start, end === -1 ? undefined : end);
}

const sentences = (text: string) => text.split(/(?<=[.!?])\s+|\n/);

describe('the built-in system instruction', () => {
  it('opens and closes with a line break and holds its sixteen sections in order', () => {
    expect(SYSTEM_INSTRUCTION.startsWith('\n## ')).toBe(true);
    expect(SYSTEM_INSTRUCTION.endsWith('.\n')).toBe(true);
    expect(headings(SYSTEM_INSTRUCTION, '##').filter((heading) => !TEMPLATE_HEADINGS.has(heading))).toEqual(SECTIONS);
    expect(SYSTEM_INSTRUCTION.length).toBeGreaterThanOrEqual(30_000);
    expect(SYSTEM_INSTRUCTION.length).toBeLessThanOrEqual(38_000);
  });

  it('drives the computer in 23 subsections, one named as another section points to it', () => {
    const computer = section(SYSTEM_INSTRUCTION, "CONTRÔLE DE L'ORDINATEUR :");
    const subsections = headings(computer, '###');
    expect(subsections).toHaveLength(23);
    expect(subsections[16]).toBe('CONTRÔLE APPS NATIVES — applescript() :');
    expect(computer).toContain('voir "CONTRÔLE APPS NATIVES"');
    expect(headings(section(SYSTEM_INSTRUCTION, 'ACTIONS FLUIDES ET DISCRÈTES :'), '###')).toEqual([
      'Messages [Résultat action] (résultats en arrière-plan) :',
    ]);
  });

  it('carries the markers, numbers, files and templates that other parts of the app rely on', () => {
    for (const marker of [
      '⛔',
      '⭐',
      '✅',
      '❌',
      '⚠️',
      '→',
      'JAMAIS',
      'TOUJOURS',
      'OBLIGATOIRE',
      '"[Résultat action]"',
    ])
      expect(SYSTEM_INSTRUCTION).toContain(marker);
    for (const fact of [
      '8 secondes',
      '| head -n 20',
      '-maxdepth 3',
      '~/Desktop/ixo_plan.txt',
      '"[ ] Étape"',
      '~/.ixo/skills/<NOM>.md',
      '# skill: <nom>\n## Quand utiliser\n## Ce qui marche\n## Ce qui NE marche PAS',
      '# MÉMOIRE IXO\n## Préférences utilisateur\n## Projets actifs\n## Machine et environnement\n## Infos personnelles',
      "wait_for(type='load')",
      "scroll(x=760, y=400, direction='down', amount=5)",
      'delay_minutes=30',
      "scheduled_time='18:00'",
      '"Contrôle de l\'ordinateur"',
    ])
      expect(SYSTEM_INSTRUCTION).toContain(fact);
    const addresses = section(SYSTEM_INSTRUCTION, "CONTRÔLE DE L'ORDINATEUR :").match(
      /^\| [^|]+ \| https:\/\/\S+ \|$/gm,
    );
    expect(addresses).toHaveLength(19);
  });

  it('points to the product site setting, or to the official site while it is unset', () => {
    expect(buildSystemInstruction('https://ixo.example/')).toContain("L'adresse du site, https://ixo.example, tu");
    expect(buildSystemInstruction('')).toContain("L'adresse du site, le site officiel d’Ixo, tu");
  });

  it('asks for the yes before any install, in every sentence that names an installer', () => {
    const installs = sentences(SYSTEM_INSTRUCTION).filter((sentence) => /\b(brew|winget|choco|pip3)\b/.test(sentence));
    expect(installs.length).toBeGreaterThanOrEqual(2);
    for (const sentence of installs) expect(sentence).toMatch(/après le oui de l'utilisateur/);
  });

  it('has the user type sign-in secrets into the page, never aloud', () => {
    const signIn = section(SYSTEM_INSTRUCTION, "CONTRÔLE DE L'ORDINATEUR :")
      .split('\n')
      .find((line) => line.includes('PAGE DE CONNEXION'));
    expect(signIn).toContain('il tape lui-même son identifiant et son mot de passe dans la page');
    expect(signIn).toContain('Tu ne demandes JAMAIS un mot de passe ou un code à voix haute');
  });
});

describe('the desktop guardrails', () => {
  const lines = IXO_DESKTOP_RUNTIME_GUARDRAILS.split('\n');

  it('is a heading and 34 rule lines between two line breaks', () => {
    expect(lines[0]).toBe('');
    expect(lines[1]).toBe('## RÈGLES LOCALES IXO DESKTOP — PRIORITÉ ABSOLUE');
    expect(lines.slice(2, -1).every((line) => line.startsWith('- '))).toBe(true);
    expect(lines.slice(2, -1)).toHaveLength(34);
    expect(lines.at(-1)).toBe('');
    expect(IXO_DESKTOP_RUNTIME_GUARDRAILS.length).toBeGreaterThanOrEqual(9_500);
    expect(IXO_DESKTOP_RUNTIME_GUARDRAILS.length).toBeLessThanOrEqual(12_500);
  });

  it('quotes between guillemets the words the user may say or she must not say', () => {
    for (const quoted of [
      '« j’ai vérifié »',
      '« mon moteur de trading spécialisé »',
      '« il y a deux jours »',
      '« fais-le »',
      '« non, on parlait de… »',
      '« en haut à droite »',
      '« Lot IA dynamique »',
      '« une permission manque »',
      '« cramer son compte »',
    ])
      expect(IXO_DESKTOP_RUNTIME_GUARDRAILS).toContain(quoted);
    expect(IXO_DESKTOP_RUNTIME_GUARDRAILS).not.toMatch(/"[^"]*"/);
  });
});
