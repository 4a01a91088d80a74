/** What the silent task tells the model it knows, each taken whole. */
export interface SilentTaskSources {
  coreMemory: string;
  skills: string;
  memorySummary: string;
  userName: string;
  languageInstruction: string;
  /** The cached runtime instruction, else the built-in one. */
  mainInstruction: string;
}

const SILENT_MODE_SECTION = [
  '## MODE TÂCHE AUTONOME SILENCIEUSE',
  "Tu exécutes une tâche à distance envoyée depuis le téléphone de l'utilisateur. Appelle les outils disponibles et ne réponds jamais par du texte seul avant d'en avoir appelé au moins un. Pour ouvrir une application, utilise jxa ou applescript ; pour écrire ou taper du texte, utilise keyboard_type. Termine toute la tâche, puis confirme ce que tu as fait en une seule phrase courte.",
].join('\n');

const TASK_RULES = [
  'Exécute la tâche avec les outils disponibles (run_command, applescript, jxa, open_app).',
  "Ne demande JAMAIS à l'utilisateur de regarder l'écran : il n'est pas devant l'ordinateur.",
  "Ne dis jamais ce que l'utilisateur voit : « regarde ton écran », « comme tu peux le voir » et « tu vois que » sont interdits.",
  'Pour lire des fichiers ou des dossiers, utilise run_command et mets le résultat exact dans ta réponse finale.',
  'Ta réponse finale doit contenir les données trouvées (nom de fichier, valeur, résultat), pas seulement dire que c’est fait.',
  'Réponds en une phrase naturelle avec le résultat concret, par exemple : « Ton dossier Documents contient 12 fichiers, dont rapport.pdf. »',
  "Pour toute question visuelle sur l'écran, utilise analyze_screenshot avec la question et mets sa réponse exacte dans ta réponse finale.",
];

const filled = (text: string) => text.trim() !== '';

/** The silent task's system text: no guardrails and no continuity, unlike the live instruction. */
export function buildSilentSystemText(sources: SilentTaskSources): string {
  let text = '';
  if (filled(sources.coreMemory))
    text += `## MÉMOIRE LOCALE — FAITS CLÉS (écrits par toi, persistants entre sessions) :\n${sources.coreMemory}\n\n---\n\n`;
  if (filled(sources.skills)) text += `## TES SKILLS APPRIS :\n${sources.skills}\n\n---\n\n`;
  if (filled(sources.memorySummary)) text += `## MÉMOIRE :\n${sources.memorySummary}\n\n`;
  const name = sources.userName.trim();
  if (name && name !== 'Ami') text += `L'utilisateur s'appelle "${name}".\n\n`;
  if (filled(sources.languageInstruction)) text += `${sources.languageInstruction}\n\n`;
  return `${text}${sources.mainInstruction}\n\n${SILENT_MODE_SECTION}`;
}

/** The first user turn of a silent task. */
export function buildSilentTaskTurn(instruction: string): string {
  return [
    "TÂCHE DISTANTE — l'utilisateur est sur son téléphone, PAS devant l'ordinateur.",
    `COMMANDE: ${instruction}`,
    'RÈGLES ABSOLUES:',
    ...TASK_RULES.map((rule) => `- ${rule}`),
  ].join('\n');
}

/** The note after a failed tool output, so the model corrects course rather than repeat it. */
export function autoCorrectionNote(count: number, limit: number): string {
  return `[AUTO-CORRECTION] Tentative ${count}/${limit} : analyse l'erreur, trouve sa cause (mauvais chemin, dépendance manquante, syntaxe incorrecte) et appelle un autre outil pour la corriger.`;
}
