export type McpGuideId = 'notion' | 'github' | 'brave' | 'composio';

export type McpGuide = {
  readonly id: McpGuideId;
  readonly emoji: string;
  readonly name: string;
  readonly badge: string;
  /** The page where the user gets a key or token. */
  readonly link: string;
  /** The short form of that address shown as the link's text. */
  readonly linkLabel: string;
  readonly steps: readonly string[];
};

const NOTION_LINK = { link: 'https://www.notion.so/profile/integrations', linkLabel: 'notion.so/profile/integrations' };
const GITHUB_LINK = { link: 'https://github.com/settings/tokens', linkLabel: 'github.com/settings/tokens' };
const BRAVE_LINK = { link: 'https://brave.com/search/api/', linkLabel: 'brave.com/search/api' };
const COMPOSIO_LINK = { link: 'https://composio.dev/', linkLabel: 'composio.dev' };

/** Connection guides of popular MCP services, in the order the settings drawer lists them. */
export const MCP_GUIDES: readonly McpGuide[] = [
  {
    id: 'notion',
    emoji: '📓',
    name: 'Notion',
    badge: 'Clé API simple',
    ...NOTION_LINK,
    steps: [
      `Va sur ${NOTION_LINK.linkLabel}`,
      'Crée une integration → copie la clé interne',
      "Entre l'URL de ton serveur MCP Notion + cette clé",
    ],
  },
  {
    id: 'github',
    emoji: '🐙',
    name: 'GitHub',
    badge: 'Token',
    ...GITHUB_LINK,
    steps: [
      `Va sur ${GITHUB_LINK.linkLabel}`,
      'Génère un token (repo/read)',
      "Entre l'URL du serveur MCP GitHub + ce token",
    ],
  },
  {
    id: 'brave',
    emoji: '🔍',
    name: 'Brave Search',
    badge: 'Clé API',
    ...BRAVE_LINK,
    steps: [
      `Va sur ${BRAVE_LINK.linkLabel} → crée un compte`,
      'Copie ta clé API',
      "Entre l'URL du serveur MCP Brave + cette clé",
    ],
  },
  {
    id: 'composio',
    emoji: '🔗',
    name: 'Calendar, Gmail, Slack…',
    badge: 'Via Composio (OAuth)',
    ...COMPOSIO_LINK,
    steps: [
      `Crée un compte sur ${COMPOSIO_LINK.linkLabel}`,
      'Connecte le service (OAuth géré)',
      "Copie l'URL MCP HTTP + la clé API",
      'Entre-les dans Ixo',
    ],
  },
];
