import { INTROSPECTION_PREFIX } from '../../common/nightly-task.js';

export const INTROSPECTION_PROMPT = [
  `${INTROSPECTION_PREFIX} Tu es en mode Introspection Nocturne. Travaille silencieusement, sans produire aucun son.`,
  `1. Lis les erreurs du jour : run_command("cat ~/.ixo/logs/today.txt 2>/dev/null || echo 'Aucune erreur logée'")`,
  '2. Pour chaque outil ayant échoué de façon répétée, crée ou mets à jour le skill correspondant dans ~/.ixo/skills/',
  "3. Utilise read_core_memory puis update_core_memory pour consolider les préférences et habitudes apprises aujourd'hui",
  '4. Efface le log du jour : run_command("rm -f ~/.ixo/logs/today.txt")',
  '5. Retourne un résumé interne des améliorations effectuées',
].join('\n');

/** Today at 03:00:00.000 local time, or the next calendar day's 03:00 once that instant has come. */
export function getNext3amTimestamp(now: number): number {
  const next = new Date(now);
  next.setHours(3, 0, 0, 0);
  if (now >= next.getTime()) {
    next.setDate(next.getDate() + 1);
    next.setHours(3, 0, 0, 0);
  }
  return next.getTime();
}
