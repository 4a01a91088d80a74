/** The outcome of one cloud command, as the result file beside the command file holds it. */
export interface CloudDesktopResult {
  command_id: string;
  ok: boolean;
  result: unknown;
  updated_at: string;
}
