import { inBackground, number, text, tool, type DesktopToolDescriptor } from './schema.js';

/** Every tool of the family: a descriptor exists only here, so none is written and left unlisted. */
export const VISION_TOOLS = [
  tool(
    'analyze_screenshot',
    "MEILLEUR OUTIL pour dire ce qu'il y a à l'écran : une capture et ta question vont au modèle de vision, qui décrit le site ou l'application visible, le contenu, les titres, les boutons, les textes et les éléments interactifs.",
    { question: text('La question sur l’écran ; sans elle, une description de l’écran.') },
  ),
  inBackground(
    tool(
      'text_click',
      "Trouve un texte à l'écran par reconnaissance de texte (Apple Vision) et clique son centre, précis à 1 ou 2 pixels dans toutes les applications. PREMIER CHOIX dès que la cible montre un texte. occurrence choisit parmi les textes répétés (1 le premier).",
      {
        text: text('Le texte exact ou partiel ; la casse est ignorée.'),
        occurrence: number('Laquelle des occurrences ; 1 par défaut.'),
      },
      ['text'],
    ),
  ),
  inBackground(
    tool(
      'vision_click',
      "Demande au modèle de vision où se trouve l'élément décrit sur une capture, puis clique là. Pour les éléments sans texte (icônes, images, logos) ; précis à environ 5 à 10 pixels.",
      { description: text('L’élément : couleur, position, forme.') },
      ['description'],
    ),
  ),
  tool(
    'get_window_elements',
    "Reconnaît les textes d'une fenêtre d'application et les liste numérotés, placés sur une grille de 1000 sur 1000 posée sur la fenêtre. Marche dans les applications sans accessibilité. Utilise-le avant clicknum quand le texte exact est incertain ou que text_click a échoué.",
    { app_name: text('Le nom du processus.') },
    ['app_name'],
  ),
  tool(
    'clicknum',
    "Clique l'élément n du dernier get_window_elements. Appelle get_window_elements d'abord.",
    { n: number('Le numéro donné par get_window_elements.') },
    ['n'],
  ),
  inBackground(
    tool(
      'agent_run',
      "Enchaîne capture, décision du modèle de vision et action jusqu'à atteindre le but, pour les tâches en plusieurs étapes : remplir un formulaire, parcourir une application, trouver et envoyer un fichier.",
      {
        goal: text('Le but à atteindre.'),
        max_steps: number('Le nombre d’étapes au plus ; 8 par défaut, 15 au maximum.'),
      },
      ['goal'],
    ),
  ),
] as const satisfies readonly DesktopToolDescriptor[];
