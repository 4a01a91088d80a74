/** Default help of a numeric field, by what its lower-cased label holds; the first match wins. */
const HELP_RULES: readonly [(label: string) => boolean, string][] = [
  [
    (l) => l.includes('objectif'),
    "Exemple: 200$ = quand le net session (realise + flottant) atteint +200$, Ixo verrouille/protege la session et n'ouvre plus de nouvelles entrees.",
  ],
  [
    (l) => l.includes('giveback'),
    'Perte maximale acceptee depuis le meilleur pic de session. Exemple: si le pic est a +20$ et le giveback a 5$, Ixo protege quand le net retombe vers +15$.',
  ],
  [
    (l) => l === 'lot' || l.includes('lot buy'),
    "Taille d'ordre envoyee au broker. Plus le lot est eleve, plus le gain et le risque montent vite.",
  ],
  [
    (l) => l.includes('lot min'),
    'Lot minimal autorise quand Ixo ajuste les tailles automatiquement ou selon les strategies speciales.',
  ],
  [(l) => l.includes('lot max') || l.includes('max lot'), 'Limite haute de lot que Ixo ne doit pas depasser.'],
  [(l) => l.includes('profit min'), "Profit minimum attendu avant qu'Ixo cherche a fermer une position gagnante."],
  [(l) => l.includes('tp'), 'Take profit de reference en points/pips pour calculer une sortie ou un TP broker.'],
  [(l) => l.includes('capital'), 'Capital de reference utilise pour adapter les limites et simuler le risque.'],
  [
    (l) => l.includes('perte'),
    'Reference de perte utilisee pour calibrer les protections, stops ou calculs de risque.',
  ],
  [(l) => l.includes('risque'), 'Part du capital que Ixo peut exposer sur une entree selon la configuration active.'],
  [
    (l) => l.includes('bougies analyse'),
    "Historique M1 demande a MT5 pour analyser Boom. Plus le nombre est grand, plus Pinnar a de contexte sur les descentes, rebonds et sommets. MT5 peut renvoyer moins si l'historique local n'est pas encore charge.",
  ],
  [
    (l) => l.includes('burst boom'),
    "Nombre de SELL que Ixo tente d'envoyer pendant le Burst Boom. Ce mode intervient apres une montee brusque, quand Pinnar considere qu'un sommet exploitable peut exister. Il ne controle pas le nombre de BUY Rebond.",
  ],
  [
    (l) => l.includes('attente burst'),
    "Delai anti-fake apres un spike Boom avant les SELL Burst. Ixo attend ce temps pour eviter d'entrer trop tot sur une montee encore active. Si le sommet change, Pinnar peut recalculer l'attente.",
  ],
  [
    (l) => l.includes('seuil spike'),
    'Taille minimale de la montee, en points, pour declarer un spike Boom. Un seuil haut reduit les ventes mais attend des mouvements plus nets. Un seuil bas rend Ixo plus reactive mais plus sensible aux faux signaux.',
  ],
  [
    (l) => l.includes('sl burst'),
    'Stop loss broker applique aux SELL du Burst. Il protege les ventes groupees prises pres du sommet. A regler avec prudence selon le lot, car ce stop concerne plusieurs ordres possibles.',
  ],
  [
    (l) => l.includes('sl prudence'),
    'Stop loss broker applique aux SELL de cadence post-Burst. Ces ventes arrivent apres le lot initial, une position a la fois. Ce reglage est separe du Burst pour garder une protection plus fine.',
  ],
  [
    (l) => l.includes('profit prudence'),
    "Profit minimum recherche pour chaque SELL de cadence post-Burst. Ixo l'utilise pour fermer ou proteger une vente individuelle. Ce champ ne remplace pas l'objectif global de session.",
  ],
  [
    (l) => l.includes('burst'),
    'Parametre du mode Burst Boom. Il concerne les ventes SELL declenchees apres une montee brusque sur Boom. Utilise le clic droit sur chaque champ pour voir son role exact.',
  ],
  [(l) => l.includes('seuil'), 'Niveau minimal a atteindre avant que la condition soit consideree valide.'],
  [(l) => l.includes('sl'), 'Stop loss ou protection de perte envoyee/controlee pour limiter une position.'],
  [
    (l) => l.includes('buy'),
    'Parametre de la grille Rebond BUY: il controle quand Ixo ajoute des achats pendant une descente Boom.',
  ],
  [(l) => l.includes('pause'), "Temps d'attente avant qu'Ixo puisse renforcer ou relancer une action."],
  [(l) => l.includes('max'), 'Plafond de securite: Ixo ne doit pas depasser cette valeur pendant la session.'],
];

export function numberFieldHelp(label: string, suffix?: string): string {
  const lower = label.toLowerCase();
  const rule = HELP_RULES.find(([matches]) => matches(lower));
  if (rule) return rule[1];
  return suffix
    ? `Parametre modifiable en ${suffix}. Clic droit: cette aide explique son role avant modification.`
    : 'Parametre modifiable. Clic droit: cette aide explique son role avant modification.';
}
