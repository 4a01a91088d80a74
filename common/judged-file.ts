/**
 * The file a read or write uses as the page judged it: its real path and identity ("dev:ino", null
 * when it did not exist), and whether the user agreed to a use that asks. Main uses only that file.
 */
export interface JudgedFile {
  realPath: string;
  identity: string | null;
  consented: boolean;
}

export function isJudgedFile(value: unknown): value is JudgedFile {
  if (typeof value !== 'object' || value === null) return false;
  const target = value as Record<string, unknown>;
  return (
    typeof target['realPath'] === 'string' &&
    (target['identity'] === null || typeof target['identity'] === 'string') &&
    typeof target['consented'] === 'boolean'
  );
}
