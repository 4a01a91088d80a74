import { ASSISTANT_ORDER_TYPES } from '../../../../common/trading/assistant-order.js';
import type { ToolDeclaration } from '../../tool-declaration.js';
import type { ApplicationDesktopToolName } from '../desktop-catalogue.js';
import type { ApplicationDeclarations } from '../offered-tools.js';
import { IXO_GUIDE_CONTROL_IDS } from './guide-controls.js';

interface Property {
  type: 'string' | 'number' | 'boolean' | 'object';
  description?: string;
  enum?: string[];
}

const string = (description?: string, values?: readonly string[]): Property => ({
  type: 'string',
  ...(description ? { description } : {}),
  ...(values ? { enum: [...values] } : {}),
});
const number = (description: string): Property => ({ type: 'number', description });
const boolean = (description: string): Property => ({ type: 'boolean', description });
const MODE = string('Le tableau de bord : gold pour Ixo Trading Gold, volatility pour Ixo Volatility.', [
  'gold',
  'volatility',
]);

function tool<N extends string>(
  name: N,
  description: string,
  properties: Record<string, Property> = {},
  required?: string[],
): ToolDeclaration & { name: N } {
  return { name, description, parameters: { type: 'object', properties, ...(required ? { required } : {}) } };
}

export const IXO_APPLICATION_TOOLS = [
  tool(
    'ixo_read_daily_briefing',
    "Lit le bilan du jour sans rien changer : heure locale, tâches Ixo prévues ou en retard, état du moteur, positions ouvertes et résultat trading du jour. Appelle-le pour toute demande comme « mon plan du jour » ou « mon briefing du matin ». N'invente jamais une tâche qui n'y figure pas.",
  ),
  tool(
    'ixo_read_interface',
    "Lit en silence la zone ouverte, le tableau de bord actif et les contrôles réellement présents à l'écran. Appelle-le avant de dire où se trouve un bouton ou d'annoncer qu'une page va s'ouvrir. Les positions à l'écran ne sont jamais fixes : ne donne aucune position apprise par cœur.",
    {
      intent: string("Le but de l'utilisateur, pour trouver le contrôle utile.", [
        'current',
        'start_trading',
        'stop_trading',
        'journal',
        'history',
        'positions',
        'stop_loss',
        'launch_readiness',
        'current_control',
      ]),
    },
  ),
  tool(
    'ixo_read_application',
    "Lit maintenant tout l'état réel de l'application : état vérifié du moteur, positions, historique enregistré des trades et gains d'aujourd'hui, d'hier, d'avant-hier, sur 1 h, 24 h, 15 ou 30 jours. Appelle-le dans le tour en cours avant toute affirmation que le moteur tourne ou est arrêté. Boom et Crash et leurs gains appartiennent à Ixo Volatility, jamais à Ixo Trading Gold.",
    {
      period: string('La période de l’historique demandée ; « il y a deux jours » se dit day_before_yesterday.', [
        'one_hour',
        'twenty_four_hours',
        'today',
        'yesterday',
        'day_before_yesterday',
        'last_15_days',
        'last_30_days',
        'all',
      ]),
    },
  ),
  tool(
    'ixo_read_configuration',
    "Lit uniquement les réglages modifiables par l'utilisateur dans les deux tableaux de bord, avec leur schéma.",
  ),
  tool(
    'ixo_read_stop_loss_status',
    "Vérifie si l'envoi de Stop Loss est activé et si les positions ouvertes portent réellement un Stop Loss broker. Ne montre que la zone Stop Loss, jamais le giveback.",
  ),
  tool(
    'ixo_read_open_positions',
    "Lit les positions ouvertes du bridge pour ne citer que des faits observés (ticket, symbole, sens, heure, prix d'entrée, prix actuel, profit, Stop Loss) quand une position perd. N'invente jamais la cause.",
    {
      losing_only: boolean('Seulement les positions dont le profit observé est négatif.'),
      market: string('Filtre de marché, comme Boom 1000 ou Crash 1000.'),
      ticket: string('Le ticket d’une position.'),
    },
  ),
  tool(
    'ixo_read_journal',
    'Lit en silence les dernières lignes du journal pour expliquer un démarrage bloqué ou un élément manquant. Ne dis jamais que tu lis le journal : donne directement la cause observée.',
    {
      focus: boolean('Ouvre et met brièvement en évidence le journal.'),
      filter: string('Mot ou sujet à chercher dans le journal.'),
    },
  ),
  tool(
    'ixo_run_diagnostic',
    'Lance un diagnostic strictement en lecture seule. Il ne change jamais le code, les fichiers source ni les positions.',
  ),
  tool(
    'ixo_explain_entry_block',
    "Explique à partir des données locales pourquoi une nouvelle entrée BUY ou SELL est bloquée, sans changer la configuration. Sa réponse contient focus_setting_id : passe-le aussitôt à ixo_focus_setting si l'utilisateur demande ensuite à voir le réglage.",
    {
      market: string('Le marché, comme Boom 1000 ou Crash 1000.'),
      direction: string('Le sens de l’entrée.', ['BUY', 'SELL']),
    },
  ),
  tool(
    'ixo_navigate',
    "Ouvre une zone d'Ixo seulement quand l'utilisateur vient de demander explicitement de l'ouvrir, de la montrer ou d'y aller. Ne navigue jamais de toi-même. volatility veut dire Boom et Crash et leurs gains ; trading veut dire Ixo Trading Gold uniquement.",
    {
      destination: string('La zone demandée.', ['home', 'volatility', 'trading', 'settings', 'profile', 'support']),
    },
    ['destination'],
  ),
  tool(
    'ixo_focus_setting',
    'Ouvre le bon tableau de bord, fait défiler jusqu’au réglage et le fait pulser brièvement.',
    {
      setting_id: string(
        'Un identifiant stable de réglage ou un libellé lisible, comme max-profit-giveback ou Giveback.',
      ),
      mode: MODE,
    },
    ['setting_id'],
  ),
  tool(
    'ixo_guide_control',
    "Guide l'utilisateur vers un vrai contrôle sans jamais cliquer : garde la page si elle est déjà ouverte, fait défiler jusqu'au contrôle et le fait pulser. Pour montrer Démarrer, Arrêter, le journal, l'historique, les positions ou le Stop Loss. Ne donne jamais une position fixe comme « en haut à droite ».",
    { control_id: string('Le contrôle à montrer.', IXO_GUIDE_CONTROL_IDS), mode: MODE },
    ['control_id'],
  ),
  tool(
    'ixo_inspect_next_control',
    "Arme une seule lecture du prochain contrôle d'Ixo Volatility que l'utilisateur clique : le clic est intercepté sans changer la valeur et tu reçois le libellé, l'aide, la valeur et l'état. Pour quand l'utilisateur parle de « ce bouton » ou de « cette option », ou ne connaît pas le nom du contrôle.",
  ),
  tool(
    'ixo_propose_config_change',
    "Propose une modification des réglages autorisés pour l'utilisateur. L'application demande toujours une confirmation visible avant de l'appliquer.",
    {
      patch: { type: 'object', description: 'Les champs et leurs valeurs proposées.' },
      reason: string('Courte explication affichée avant la confirmation.'),
    },
    ['patch', 'reason'],
  ),
  tool(
    'ixo_rollback_last_change',
    "Propose d'annuler la dernière modification de configuration qu'Ixo a appliquée pendant cette session.",
  ),
  tool(
    'ixo_execute_confirmed_order',
    "Place un ordre sur Boom 1000 ou Crash 1000 seulement après la confirmation explicite de l'utilisateur. L'application revérifie le compte, les barrières d'entrée, les sens, les capacités et le bridge ; l'outil ne contourne jamais un blocage.",
    {
      market: string('Boom 1000 ou Crash 1000.'),
      order_type: string('Le type d’ordre.', ASSISTANT_ORDER_TYPES),
      entry_price: number('Prix d’entrée ou de déclenchement d’un ordre conditionnel.'),
      stop_limit_price: number('Prix limite du retest d’un ordre stop-limit.'),
      lot: number('Lot demandé ; l’application le borne toujours de nouveau.'),
      expiry_seconds: number('Expiration d’un ordre conditionnel, de 60 à 86400 secondes.'),
      reason: string('Résumé de la demande de l’utilisateur.'),
      user_confirmed: boolean('true seulement après un oui explicite de l’utilisateur.'),
    },
    ['market', 'order_type', 'user_confirmed'],
  ),
  tool(
    'ixo_set_screen_sharing',
    "Démarre ou arrête le partage d'écran. Le démarrer demande l'accord explicite de l'utilisateur dans ce tour ; sinon demande-le d'abord.",
    {
      enabled: boolean('true pour démarrer, false pour arrêter.'),
      user_confirmed: boolean('true seulement quand l’utilisateur vient de dire oui au partage d’écran.'),
    },
    ['enabled', 'user_confirmed'],
  ),
] as const satisfies readonly ToolDeclaration[];

export const IXO_SUPPORT_TOOL = tool(
  'open_ixo_support',
  "Ouvre le service client web d'Ixo quand l'utilisateur demande de l'aide ou veut parler au support.",
);

/** The tools the application's own handling answers: its declarations and the desktop tools of that kind. */
export type ApplicationToolName =
  (typeof IXO_APPLICATION_TOOLS)[number]['name'] | (typeof IXO_SUPPORT_TOOL)['name'] | ApplicationDesktopToolName;

/** The second argument of `buildOfferedTools`. */
export const APPLICATION_DECLARATIONS: ApplicationDeclarations = {
  supportTool: IXO_SUPPORT_TOOL,
  applicationTools: IXO_APPLICATION_TOOLS,
};
