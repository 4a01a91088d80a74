import type { ToolDeclaration } from '../tool-declaration.js';
import { OFFERED_DESKTOP_TOOLS } from './desktop-catalogue.js';

export interface OfferedToolsInput {
  signedIn: boolean;
  computerControlEnabled: boolean;
  mcpTools: readonly ToolDeclaration[];
}

/** The application's own declarations, owned by its tools. */
export interface ApplicationDeclarations {
  supportTool: ToolDeclaration | null;
  applicationTools: readonly ToolDeclaration[];
}

/**
 * The tools a session offers: the support tool always; once signed in the application tools, the
 * desktop tools while computer control is on (the coding-agent tools never) and the MCP tools.
 */
export function buildOfferedTools(input: OfferedToolsInput, declarations: ApplicationDeclarations): ToolDeclaration[] {
  const support = declarations.supportTool ? [declarations.supportTool] : [];
  if (!input.signedIn) return support;
  return [
    ...support,
    ...declarations.applicationTools,
    ...(input.computerControlEnabled ? OFFERED_DESKTOP_TOOLS : []),
    ...input.mcpTools,
  ];
}
