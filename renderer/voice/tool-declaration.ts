/** One function the model may call: offered by the tools and MCP servers, sent by the live session. */
export interface ToolDeclaration {
  name: string;
  description?: string;
  parameters?: Record<string, unknown>;
  [member: string]: unknown;
}
