import { describe, expect, it } from 'vitest';
import { MCP_GUIDES } from './mcp-guides.js';
import { RISK_CONFIG } from './risk-config.js';

describe('MCP guides', () => {
  it('lists Notion, GitHub, Brave Search and Composio with their badges', () => {
    expect(MCP_GUIDES.map((guide) => [guide.id, guide.emoji, guide.name, guide.badge])).toEqual([
      ['notion', '📓', 'Notion', 'Clé API simple'],
      ['github', '🐙', 'GitHub', 'Token'],
      ['brave', '🔍', 'Brave Search', 'Clé API'],
      ['composio', '🔗', 'Calendar, Gmail, Slack…', 'Via Composio (OAuth)'],
    ]);
  });

  it('points every link at an https page of its own service, labelled by its short form', () => {
    const hosts = { notion: 'www.notion.so', github: 'github.com', brave: 'brave.com', composio: 'composio.dev' };
    for (const guide of MCP_GUIDES) {
      const url = new URL(guide.link);
      expect(url.protocol).toBe('https:');
      expect(url.hostname).toBe(hosts[guide.id]);
      expect(guide.link.replace('https://www.', '').replace('https://', '')).toContain(guide.linkLabel);
    }
  });

  it('names the link in the first step and ends on what to enter in Ixo', () => {
    expect(MCP_GUIDES.map((guide) => guide.steps[0])).toEqual([
      'Va sur notion.so/profile/integrations',
      'Va sur github.com/settings/tokens',
      'Va sur brave.com/search/api → crée un compte',
      'Crée un compte sur composio.dev',
    ]);
    expect(MCP_GUIDES.map((guide) => guide.steps.length)).toEqual([3, 3, 3, 4]);
    expect(MCP_GUIDES[3]!.steps.at(-1)).toBe('Entre-les dans Ixo');
  });
});

describe('risk levels', () => {
  it('gives each level its label and a tone used alike for text, background and border', () => {
    expect(Object.entries(RISK_CONFIG).map(([level, look]) => [level, look.label])).toEqual([
      ['medium', 'Risque modéré'],
      ['high', 'Risque élevé'],
      ['critical', 'Action critique'],
    ]);
    for (const [tone, look] of [
      ['amber', RISK_CONFIG.medium],
      ['orange', RISK_CONFIG.high],
      ['red', RISK_CONFIG.critical],
    ] as const) {
      for (const classes of [look.text, look.background, look.border]) expect(classes).toContain(`-${tone}-`);
    }
    expect(new Set(Object.values(RISK_CONFIG).map((look) => look.icon)).size).toBe(3);
  });
});
