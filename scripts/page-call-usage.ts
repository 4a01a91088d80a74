/** The line that names the script's arguments. */
export const PAGE_CALL_USAGE =
  'Usage : npx tsx scripts/page-call.ts <opération> [argument ...] [--pairing-code C] [--remote-command T] [--ai-command NOM] [--signal JSON] [--policy JSON] [--memory T] [--script JSON]';

/** What a call that names no operation, or one the service lacks, is told: the operations it can name. */
export function pageCallRefusal(operation: string | undefined, operations: readonly string[]): string {
  const said = operation
    ? `Opération inconnue : « ${operation} ». Choisis l’une de celles du service :`
    : 'Aucune opération donnée. Choisis l’une de celles du service :';
  return [said, ...operations.map((name) => `  ${name}`), PAGE_CALL_USAGE].join('\n');
}
