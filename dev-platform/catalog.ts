/** What the platform knows to connect, and the commands its agents take besides their tools' own. */

import type { ConnectorCatalogEntry, SlashCommandReply } from '@/core/contract';

export const CONNECTOR_CATALOG: readonly ConnectorCatalogEntry[] = [
  {
    id: 'github',
    name: 'GitHub',
    description: 'Keeps the project code in a repository and pushes each build.',
    required: ['GITHUB_TOKEN'],
    optional: ['GITHUB_OWNER', 'GITHUB_REPO'],
  },
  {
    id: 'webhook',
    name: 'Webhook',
    description: 'Calls an address of yours when a build finishes.',
    required: ['WEBHOOK_URL'],
    optional: ['WEBHOOK_SECRET'],
  },
];

/** A command of the platform's own list: what the client reads of it, as the stand-in writes it. */
export interface ServerSlashCommand extends SlashCommandReply {
  /**
   * May come with or without the leading slash, as '/help' and 'brand-kit' show, so a reader of
   * the list cannot count on it.
   */
  cmd: string;
  desc: string;
  family: 'skill' | 'generic';
  /**
   * Set on the entries of family 'skill' and left out on the 'generic' ones.
   */
  skill_id?: string;
  source: string;
}

export const SERVER_SLASH_COMMANDS: readonly ServerSlashCommand[] = [
  { cmd: '/site-audit', desc: 'Audit the site for accessibility and speed', family: 'skill', skill_id: 'site-audit', source: 'skill' },
  { cmd: 'brand-kit', desc: 'Generate a colour palette and logo', family: 'skill', skill_id: 'brand-kit', source: 'skill' },
  { cmd: '/deploy-preview', desc: 'Restart the sandbox preview server', family: 'generic', source: 'platform' },
  { cmd: '/help', desc: 'Platform help', family: 'generic', source: 'platform' },
];
