import { applicationStep, number, text, tool, withStep, type DesktopToolDescriptor } from './schema.js';

/** Every tool of the family: a descriptor exists only here, so none is written and left unlisted. */
export const FILE_AND_PHONE_TOOLS = [
  tool(
    'schedule_task',
    "Programme une tâche : tu l'exécuteras plus tard, même sans appel en cours, en silence et sans son, puis tu notifieras l'utilisateur. Exemples : « dans 30 minutes, résume mes mails » (delay_minutes 30), « dans 2 heures, rappelle-moi d'appeler Paul » (delay_minutes 120), « à 18:00, ferme Spotify » (scheduled_time \"18:00\").",
    {
      instruction: text('La tâche entière, telle que tu devras la faire.'),
      delay_minutes: number('Le délai en minutes ; 5 par défaut.'),
      scheduled_time: text('L’heure "HH:MM", à la place du délai.'),
    },
    ['instruction'],
  ),
  tool('list_scheduled_tasks', 'Liste les tâches programmées en attente.'),
  tool('cancel_task', 'Annule une tâche programmée en attente.', { id: text('L’id donné par list_scheduled_tasks.') }, [
    'id',
  ]),
  withStep(
    'read-guard',
    tool(
      'read_file',
      'Lit un fichier texte ; les 300 premières lignes sont montrées, 512 Ko au plus. Lis TOUJOURS un fichier avant de le modifier.',
      { path: text('Le chemin, depuis le dossier personnel avec "~", ou absolu.') },
      ['path'],
    ),
  ),
  withStep(
    'write-guard',
    tool(
      'write_file',
      "Crée ou remplace un fichier texte ; les dossiers parents manquants sont créés. L'écriture est limitée au dossier personnel de l'utilisateur.",
      { path: text('Le chemin, depuis "~" ou absolu.'), content: text('Le contenu entier du fichier.') },
      ['path', 'content'],
    ),
  ),
  withStep(
    'read-guard',
    tool(
      'send_file_to_mobile',
      "Envoie un fichier, ou un dossier en archive zip, sur le téléphone de l'utilisateur : le téléphone le télécharge et l'affiche en bulle dans son chat. Pour une simple capture d'écran, utilise send_screenshot_to_mobile.",
      { path: text('Le fichier ou le dossier, absolu ou depuis "~".') },
      ['path'],
    ),
  ),
  tool(
    'send_screenshot_to_mobile',
    "Envoie une capture de l'écran dans le chat du téléphone. Plus rapide, sans tunnel : la capture passe par le serveur en JPEG. Utilise-le quand l'utilisateur demande une capture, une photo ou à voir l'écran de l'ordinateur.",
  ),
  withStep(
    'read-guard',
    applicationStep(
      tool(
        'show_in_chat',
        'Montre une image, une vidéo, un son ou un autre fichier local dans le chat du bureau.',
        { path: text('Le chemin absolu du fichier.'), label: text('Le texte affiché sous le fichier.') },
        ['path'],
      ),
    ),
  ),
  tool(
    'read_core_memory',
    "Lit la mémoire durable MEMORY.md : les faits et préférences sur l'utilisateur et la machine.",
  ),
  tool(
    'update_core_memory',
    'Remplace la mémoire durable. Lis-la d’abord avec read_core_memory, fusionne les nouveaux faits, puis réécris TOUT en Markdown structuré.',
    { content: text('Le texte Markdown entier.') },
    ['content'],
  ),
] as const satisfies readonly DesktopToolDescriptor[];
