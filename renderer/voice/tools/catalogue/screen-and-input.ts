import {
  choice,
  inBackground,
  neverOffered,
  number,
  text,
  textList,
  tool,
  withStep,
  type DesktopToolDescriptor,
} from './schema.js';

/** Every tool of the family: a descriptor exists only here, so none is written and left unlisted. */
export const SCREEN_AND_INPUT_TOOLS = [
  withStep(
    'screenshot',
    tool(
      'take_screenshot',
      "Prend une capture de l'écran et te l'envoie en image, pour voir l'écran. Pour cliquer dans le navigateur, utilise ax_click ou click_element, pas mouse_click. Pour une description détaillée de l'écran, utilise analyze_screenshot.",
    ),
  ),
  withStep(
    'click',
    tool(
      'mouse_click',
      'Clique à un point donné en pixels de la dernière capture. UNIQUEMENT pour les applications natives, JAMAIS dans le navigateur (click_element ou ax_click là-bas). TOUJOURS après take_screenshot.',
      {
        x: number("Abscisse en pixels de l'image de la capture."),
        y: number("Ordonnée en pixels de l'image de la capture."),
        button: choice(['left', 'right'], 'Le bouton ; "left" par défaut.'),
      },
      ['x', 'y'],
    ),
  ),
  withStep(
    'move',
    tool(
      'mouse_move',
      'Déplace le pointeur, sans cliquer, aux coordonnées exactes données en pixels de la dernière capture.',
      { x: number("Abscisse en pixels de l'image."), y: number("Ordonnée en pixels de l'image.") },
      ['x', 'y'],
    ),
  ),
  tool(
    'keyboard_type',
    "Tape un texte dans l'application au premier plan. Dans les applications natives (Terminal, Spotlight, Finder), tape juste après open_app sans cliquer d'abord : open_app donne le focus et un clic le ferait perdre. Dans le navigateur, clique d'abord le champ avec ax_click.",
    { text: text('Le texte à taper.') },
    ['text'],
  ),
  tool(
    'keyboard_shortcut',
    'Appuie sur une combinaison de touches ou une touche spéciale : les modificateurs d’abord, la touche en dernier. Exemples : ["cmd","c"] copier, ["cmd","v"] coller, ["cmd","l"] barre d’adresse, ["cmd","t"] nouvel onglet, ["cmd","["] retour. Touches spéciales : return, escape, tab, space, up, down, backspace.',
    { keys: textList('Les touches, modificateurs d’abord, la touche en dernier.') },
    ['keys'],
  ),
  withStep(
    'scroll',
    tool(
      'scroll',
      'Fait défiler à un point donné en pixels de la dernière capture. Dans le navigateur, vise le centre de la zone visible (par exemple x 760, y 400). Pour aller plus loin, 8 à 15 crans.',
      {
        x: number('Abscisse du centre de la zone, en pixels de l’image.'),
        y: number('Ordonnée du centre de la zone, en pixels de l’image.'),
        direction: choice(['up', 'down', 'left', 'right']),
        amount: number('Le nombre de crans ; 3 par défaut.'),
      },
      ['x', 'y', 'direction'],
    ),
  ),
  withStep(
    'app-opening',
    tool(
      'open_app',
      'Ouvre une application installée, par exemple "Notes", "Calculator", "Spotify", "Visual Studio Code", "Terminal". Sur macOS, donne le nom exact sans ".app". Pas pour le navigateur : pour un site, utilise open_url.',
      { app_name: text("Le nom de l'application.") },
      ['app_name'],
    ),
  ),
  tool('get_clipboard', 'Lit le texte du presse-papiers.'),
  tool('set_clipboard', 'Copie un texte dans le presse-papiers.', { text: text('Le texte à copier.') }, ['text']),
  inBackground(
    withStep(
      'command-guard',
      tool(
        'run_command',
        "Exécute une commande shell (zsh sur macOS, PowerShell sur Windows) dans le dossier personnel, limitée à 8 s. Les requêtes système en lecture seule (Wi-Fi, batterie, adresse IP, disque, volume) s'exécutent tout de suite, sans demander. JAMAIS rm, kill ou sudo sans l'accord explicite de l'utilisateur ; une commande destructrice lui est présentée pour accord.",
        { command: text('La commande complète.') },
        ['command'],
      ),
    ),
  ),
  tool(
    'get_system_info',
    "Système d'exploitation, plateforme, architecture, shell et gestionnaire de paquets. Appelle-le discrètement avant toute installation pour adapter les commandes à la plateforme.",
  ),
  neverOffered(
    tool(
      'run_claude_code',
      "Lance l'agent de code une fois dans un dossier : il lit les fichiers, écrit du code, exécute des commandes et résume ce qu'il a fait (30 s à 3 min). Confirme avec l'utilisateur avant de l'utiliser sur un projet important.",
      {
        instruction: text("Ce que l'agent doit faire."),
        cwd: text('Le dossier du projet ; "~/Desktop" par défaut.'),
      },
      ['instruction'],
    ),
  ),
  neverOffered(
    tool(
      'claude_session_start',
      "Démarre une session interactive de l'agent de code, sur plusieurs tours ; renvoie l'id de session à donner à claude_session_send.",
      { cwd: text('Le dossier du projet ; "~/Desktop" par défaut.') },
      [],
    ),
  ),
  neverOffered(
    tool(
      'claude_session_send',
      "Écrit un message dans une session de l'agent de code. Les réponses arrivent au fil de l'eau : attends quelques secondes et prends une capture pour suivre l'avancement.",
      { session_id: text('L’id donné par claude_session_start.'), message: text('Le message.') },
      ['session_id', 'message'],
    ),
  ),
  neverOffered(
    tool(
      'claude_session_end',
      "Termine une session de l'agent de code et libère ses ressources.",
      { session_id: text('L’id de la session.') },
      ['session_id'],
    ),
  ),
] as const satisfies readonly DesktopToolDescriptor[];
