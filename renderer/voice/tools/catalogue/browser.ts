import { choice, number, text, tool, type DesktopToolDescriptor } from './schema.js';

// The browser tools drive Google Chrome through its extension and the Chrome DevTools Protocol.
const CDP = 'Google Chrome, par le Chrome DevTools Protocol';

/** Every tool of the family: a descriptor exists only here, so none is written and left unlisted. */
export const BROWSER_TOOLS = [
  tool(
    'get_page_text',
    `Lit le texte visible de la page en cours (${CDP}), les 8000 premiers caractères : articles, prix, noms de vidéos.`,
  ),
  tool(
    'browser_go_back',
    `Revient en arrière dans l'historique de l'onglet en cours (${CDP}). Utilise-le TOUJOURS quand l'utilisateur demande de revenir en arrière ou la page précédente ; n'essaie JAMAIS de cliquer la flèche à l'écran.`,
  ),
  tool(
    'browser_go_forward',
    `Avance dans l'historique de l'onglet en cours (${CDP}). N'essaie JAMAIS de cliquer la flèche à l'écran.`,
  ),
  tool(
    'open_url',
    `Ouvre une adresse dans un onglet de ${CDP}, avec le profil de l'utilisateur, puis met le navigateur au premier plan. Utilise TOUJOURS open_url pour un site, JAMAIS open_app du navigateur. Ensuite : wait_for avec le type load, puis get_ax_tree ou get_page_elements.`,
    { url: text('L’adresse complète et sécurisée, commençant par https://.') },
    ['url'],
  ),
  tool('search_web', `Lance une recherche web dans ${CDP}.`, { query: text('Les mots de la recherche.') }, ['query']),
  tool(
    'get_page_info',
    `Titre, adresse, boutons, premiers liens et champs de la page en cours (${CDP}). Vérification rapide qu'une page est chargée ; pour cliquer, utilise get_ax_tree ou get_page_elements avec click_element.`,
  ),
  tool(
    'get_ax_tree',
    `MEILLEUR OUTIL pour les pages web, quelle que soit la façon dont elles sont faites : l'arbre d'accessibilité de la page (${CDP}), ses éléments interactifs avec rôle, libellé et coordonnées. Une ligne par élément : l'id entre crochets, le rôle, le libellé entre guillemets, puis « @ » et les coordonnées entre parenthèses. Ensuite ax_click(id). RÈGLE : après open_url et wait_for, TOUJOURS get_ax_tree puis ax_click.`,
  ),
  tool(
    'ax_click',
    `Clique un élément de get_ax_tree avec un vrai événement de pointeur dans ${CDP}. Appelle get_ax_tree juste avant pour avoir des id à jour.`,
    { id: number('L’id donné par get_ax_tree.') },
    ['id'],
  ),
  tool(
    'get_page_elements',
    `Les éléments interactifs du DOM de la page (${CDP}), avec un id numérique. Alternative à get_ax_tree pour les pages simples ; ensuite click_element(id).`,
  ),
  tool(
    'click_element',
    `Clique directement un élément du DOM dans ${CDP}. RÈGLE ABSOLUE : appelle get_page_elements (ou get_ax_tree) d'abord et ne devine JAMAIS un id.`,
    { id: number('L’id donné par get_page_elements ou get_ax_tree.') },
    ['id'],
  ),
  tool(
    'wait_for',
    `Attend dans ${CDP} que la page soit chargée (load), qu'un sélecteur CSS soit visible (selector), que l'adresse contienne la valeur (url) ou que le texte apparaisse (text). OBLIGATOIRE après open_url ou toute navigation.`,
    {
      type: choice(['load', 'selector', 'url', 'text'], 'Ce qu’il faut attendre.'),
      value: text('Le sélecteur, le morceau d’adresse ou le texte ; pas pour load.'),
      timeout_ms: number('Le délai maximal en millisecondes ; 10000 par défaut.'),
    },
    ['type'],
  ),
  tool(
    'eval_js',
    `Évalue du JavaScript dans la page en cours (${CDP}) et renvoie sa valeur : pour lire l'état interne de la page (titre, valeur des champs, position de lecture).`,
    { code: text('L’expression JavaScript.') },
    ['code'],
  ),
  tool(
    'list_tabs',
    `Les onglets ouverts de ${CDP}, avec id, titre et adresse. Utilise-le avant open_url pour retrouver un onglet déjà ouvert, puis focus_tab.`,
  ),
  tool(
    'focus_tab',
    `Active un onglet existant de ${CDP} et met le navigateur au premier plan.`,
    { id: number('L’id donné par list_tabs.') },
    ['id'],
  ),
  tool('close_tab', `Ferme un onglet de ${CDP}.`, { id: number('L’id donné par list_tabs.') }, ['id']),
] as const satisfies readonly DesktopToolDescriptor[];
