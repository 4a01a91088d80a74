import path from 'node:path';

export const CLOUD_COMMAND_FILE = 'desktop-command.json';
export const CLOUD_RESULT_FILE = 'desktop-command-result.json';

/** The machine-wide folder the cloud command file lives in; `IXO_CLOUD_DIR` replaces it. */
export function cloudCommandFolder(platform: NodeJS.Platform, setting: string | null): string {
  if (setting) return path.resolve(setting);
  if (platform === 'win32') return 'C:\\ProgramData\\IxoCloud';
  if (platform === 'darwin') return '/Library/Application Support/IxoCloud';
  return '/var/lib/IxoCloud';
}
