/** Every sentence the lab chat can say, with `{name}` where a value of the snapshot goes. */
export const CHAT_TEXTS = {
  emptyQuestion: 'Question vide.',

  progressCounted: '{done}/{total} candidat(s) testes',
  progressConfigured: '{searchRounds} recherche(s) configurees',
  episodesCounted: '{done}/{total} decisions virtuelles',
  episodesDone: '{done} decisions virtuelles',
  pace: '{speed} decisions virtuelles/minute',
  paceUnknown: 'pas encore mesure',
  speedShort: '{speed}/min',
  reached: 'atteinte',
  notReached: 'pas encore atteinte',
  notReachedShort: 'pas atteinte',
  activityAudit: 'Audit neuronal rapide actif',
  activityChallenge: 'Challenge actif',
  activityTraining: 'Entrainement actif',
  challengeActive: 'challenge actif',
  challengeInactive: 'challenge non actif',
  verdictAccepted: 'modele accepte',
  verdictRefused: 'modele refuse',
  verdictShortAccepted: 'accepte',
  verdictShortRefused: 'refuse',
  trainerAlive: 'entrainement actif',
  trainerDead: 'trainer non actif',
  rejectReasonDefault: 'la performance ou le risque ne passe pas les seuils de validation',
  currentReport: 'rapport courant',
  defaultError: 'erreur',
  modeNoteAudit: 'Audit rapide: trades choisis OK {selectedRate}.',
  modeNoteChallenge: 'Challenge actif: cible {targetRate}, temps restant {remaining}.',
  rulesFound: 'Regles decouvertes: {rules4}.',
  rulesNone: "Aucune regle forte n'est encore extraite dans le dernier rapport.",
  errorsFound: 'Erreurs dominantes: {errors3}.',
  rulesSoFar: 'Regles deja sorties: {rules3}.',
  rulesNotYet: 'Il doit encore extraire des regles plus nettes.',

  factTraining: '{activity}: PID {pid}, cycle {cycle}, {candles} bougies, {progress}, {episodes}.',
  factNotTraining: 'Entrainement non detecte comme actif. Dernier statut: {status}.',
  factReport:
    'Dernier rapport: {verdict}, profit {profit}, drawdown max {drawdown}, trades choisis OK {selectedRate}, hits {hits}.',
  factNoReport: "Aucun rapport Mivorn Gold n'est encore disponible.",
  factSpeed: 'Vitesse: environ {speed} decisions virtuelles/minute.',
  factAudit:
    'Audit neuronal rapide: objectif minimum {objective}/h, cible trades choisis {targetRate}, cible {reached}.',
  factChallenge: 'Challenge 45m: cible rapide {targetRate}, temps restant {remaining}, cible {reached}.',
  factRules: 'Regles apprises: {rules2}.',
  factCorrections: '{corrections} correction(s) dev en memoire locale.',

  A1: "Mivorn Gold s'entraine comme un exercice accelere sur l'historique: a chaque bougie M1, il simule BUY et SELL, regarde si l'objectif minimum {objective}/h est atteint dans l'heure, puis apprend a choisir seulement les trades qui passent ce test. Le score 99-100% mesure les trades choisis par le cerveau, pas toutes les bougies brutes. Actuellement je vois {candles} bougies, cycle {cycle}, {progress}, {episodes}, phase {phaseOrStatus}.",
  A2: "Mivorn ne teste pas en temps reel: il rejoue l'historique en accelere. Le nouveau mode pre-calcule l'audit BUY/SELL par bougie puis entraine {searchRounds} cerveaux candidats sur {candles} bougies. Le rythme connu est {pace}, avec relance minimum toutes les 2 minutes.",
  A3: "L'audit neuronal rapide fixe la cible a {targetRate} sur les trades choisis. Chaque trade choisi doit viser au minimum {objective}/h; s'il atteint ce seuil en 1 minute, il compte comme une reussite. Etat actuel: {progress}, {episodes}, trades choisis OK {selectedRate}, hits {hits}, cible {reachedShort}.",
  A4: "Le Challenge 45m fixe une cible ambitieuse: {targetRate} de reussite rapide sur les fenetres courtes. Ce n'est pas une promesse de gain: si le modele atteint du profit mais avec trop de drawdown, trop de trades lents ou trop d'entrees aux bords, il reste refuse. Etat actuel: {challenge}, {progress}, {episodes}, objectif rapide courant {objectiveRate}, cible {reachedShort}.",
  A5: "Objectif V2: utiliser 100000 bougies M1 XAUUSD si MT5 les a localement. Le rapport actuel voit {candles} bougies et la cible trainer est {historyTarget}. Si IxoBridge affiche moins, il faut laisser MT5 charger/exporter plus d'historique; si 100000 est disponible, Mivorn l'utilise pour les cycles suivants.",
  A6: 'Progression actuelle: {progress}, {episodes}, vitesse {speedShort}, cible trades choisis {targetRate}, reussite choisie {selectedRate}, hits {hits}, meilleur score {bestScore}, profit {bestProfit}, drawdown {bestDrawdown}, win {bestWin}.',
  A7: "Oui, l'entrainement Mivorn Gold tourne en arriere-plan. Il est au cycle {cycle} avec {progress}, {episodes}, {candles} bougies chargees et phase {phaseOrTraining}. {modeNote}",
  A8: 'Je ne vois pas de trainer actif actuellement. Le dernier etat indique "{status}", donc Ixo Desktop peut lire les rapports mais ne confirme pas un process d\'entrainement vivant.',
  A9: 'Le dernier modele a ete refuse parce que: {rejectReason}. Chiffres cles: profit {profit}, drawdown {drawdown}, objectif 5m {fastObjective}, rapides <=3m {fast}, lents >3m {slow}, mauvais >5m {timeout}.',
  A10: 'Le meilleur cerveau observe dans les rapports recents est "{runFile}": profit {runProfit}, drawdown {runDrawdown}, win rate {runWin}, rapides <=3m {runFast}, lents >3m {runSlow}, objectif rapide {runObjective}.',
  A11: 'Mivorn apprend surtout a distinguer les scalps propres des entrees qui trainent. Il penalise les trades qui depassent 3 minutes, classe les trades de plus de 5 minutes comme mauvaises lecons, et cherche les contextes qui reviennent dans les erreurs. {rulesFound} {errorsFound}',
  A12: 'Mivorn doit surtout ameliorer la qualite des entrees rapides: objectif 5m {fastObjective}, rapides <=3m {fast}, lents >3m {slow}, mauvais >5m {timeout}, drawdown {drawdown}. {rulesSoFar}',
  A13: "Etat Mivorn Gold: {trainer}, dernier modele {verdictShort}, profit {profit}, drawdown {drawdown}, objectif 5m {fastObjective}, {episodes}. Pose-moi une question sur le refus, les regles apprises, l'objectif 5 minutes, le meilleur cerveau ou la vitesse.",

  refresh:
    "Rafraichir relit seulement les fichiers locaux Mivorn: etat du trainer, dernier rapport, runs archives et corrections dev. Ca ne redemarre pas le trainer, ca ne change aucun modele, ca n'envoie aucun ordre MT5 et ca n'interrompt pas Ixo.",
  progressNoReport:
    "Progression actuelle: {progress}. J'attends encore le premier rapport complet pour afficher win rate, profit et drawdown.",
  notRefused:
    "Le dernier modele n'a pas ete refuse: il est marque accepte. Je garde quand meme le governor actif, car un modele accepte ne garantit jamais le marche.",
  refusalNoReport: "Je ne peux pas expliquer un refus sans rapport d'evaluation disponible.",
  window15NoReport: "Je n'ai pas encore de rapport pour l'objectif 15 minutes.",
  window5NoReport: "Je n'ai pas encore de rapport pour l'objectif 5 minutes.",
  window10NoReport: "Je n'ai pas encore de rapport pour l'objectif 10 minutes.",
  window60NoReport: "Je n'ai pas encore de rapport pour l'objectif 1 heure.",
  bestNone: "Je n'ai pas encore assez de runs archives pour identifier un meilleur cerveau.",
  rulesNoReport: "Mivorn n'a pas encore de rapport complet pour lister les regles apprises.",
  improveNoReport: 'Pour proposer une amelioration, il me faut au moins un rapport de backtest Mivorn Gold.',
  idleNoReport:
    "Je surveille Mivorn Gold, mais je n'ai pas encore de rapport exploitable. Pose-moi une question quand le premier rapport sera cree.",
  windowMissing: "Je n'ai pas encore de mesure {minutes} minutes dans le dernier rapport.",
  windowFound:
    'Objectif {minutes} minutes: cible {target}, reussite {rate}, profit moyen {average}, meilleur {best}, pire {worst}.',

  R1: "Le bouton Rafraichir ne lance pas d'entrainement: il relit seulement ces fichiers d'etat.",
  R2: "Un modele peut rester refuse s'il trade trop peu, si ses trades choisis n'atteignent pas 99%, ou si le drawdown est trop fort.",
  R3: 'Pour accelerer encore: garder les features pre-calculees, augmenter les candidats par vague seulement si la machine reste fluide.',
  R4: 'La vitesse affichee est le vrai indicateur: simulations/minute et decisions virtuelles terminees.',
  R5: 'Le bon comportement est de refuser un modele rentable mais dangereux.',
  R6: "La cible 99-100% sert a challenger Mivorn sur les trades qu'il ose prendre; le governor garde la securite avant le score.",
  R7: '100000 bougies donnent plus de regimes de marche; les cycles sont plus lourds mais les conclusions sont plus solides.',
  R8: 'Chaque correction dev en francais devient une memoire prioritaire pour les prochains cycles.',
  R9: 'Continuer les cycles sur les memes bougies pour comparer les candidats.',
  R10: 'Ajouter des corrections dev quand une entree Gold est visiblement trop haute, trop basse ou trop lente.',
  refusedReport: 'Ne pas activer ce modele tant que le rapport reste refuse.',
  drawdownFirst: 'Priorite apprentissage: reduire le drawdown avant de chercher plus de trades.',
  hourlyNotReached: "L'objectif 1h n'est pas encore atteint dans le backtest: continuer l'entrainement.",
} as const;

export type ChatTextKey = keyof typeof CHAT_TEXTS;

/** What picks a group's answer: a text, a window measure, or a choice on one fact of the snapshot. */
export type AnswerChoice =
  | ChatTextKey
  | { window: number; withoutReport: ChatTextKey }
  | { when: 'report' | 'audit' | 'trainer' | 'bestRun' | 'accepted'; then: AnswerChoice; otherwise: AnswerChoice };

export interface ChatGroup {
  /** The question matches when it holds one of these, and, when `alsoAny` is given, one of those too. */
  any: readonly string[];
  alsoAny?: readonly string[];
  answer: AnswerChoice;
  recommendations: readonly ChatTextKey[];
}

/** Tried in this order; the first that matches answers, the last when none does. */
export const CHAT_GROUPS: readonly ChatGroup[] = [
  {
    any: ['comment', 'exactement'],
    alsoAny: ['entrain', 'apprend', 'simulation', 'backtest', 'fonctionne'],
    answer: 'A1',
    recommendations: ['R1', 'R2'],
  },
  { any: ['lent', 'rapide', 'vitesse', 'trop long'], answer: 'A2', recommendations: ['R3', 'R4'] },
  { any: ['100000', '100 000'], answer: 'A5', recommendations: ['R7'] },
  {
    any: ['95', '99', '100', 'challenge', 'audit', '45', 'cible'],
    answer: { when: 'audit', then: 'A3', otherwise: 'A4' },
    recommendations: ['R5', 'R6'],
  },
  { any: ['rafraich', 'refresh'], answer: 'refresh', recommendations: [] },
  { any: ['50000', '50 000', 'bougie', 'historique'], answer: 'A5', recommendations: ['R7'] },
  {
    any: ['score', 'win', 'progress', 'evolu', 'simulation'],
    answer: { when: 'report', then: 'A6', otherwise: 'progressNoReport' },
    recommendations: [],
  },
  {
    any: ['tourne', 'status', 'statut', 'actif'],
    answer: { when: 'trainer', then: 'A7', otherwise: 'A8' },
    recommendations: [],
  },
  {
    any: ['refus', 'rejete', 'rejet', 'pourquoi'],
    answer: {
      when: 'report',
      then: { when: 'accepted', then: 'notRefused', otherwise: 'A9' },
      otherwise: 'refusalNoReport',
    },
    recommendations: [],
  },
  { any: ['15 minute', '15m'], answer: { window: 15, withoutReport: 'window15NoReport' }, recommendations: [] },
  { any: ['5 minute', '5m'], answer: { window: 5, withoutReport: 'window5NoReport' }, recommendations: [] },
  { any: ['10 minute', '10m'], answer: { window: 10, withoutReport: 'window10NoReport' }, recommendations: [] },
  {
    any: ['60 minute', '1 heure', 'heure'],
    answer: { window: 60, withoutReport: 'window60NoReport' },
    recommendations: [],
  },
  {
    any: ['meilleur', 'best', 'cerveau'],
    answer: { when: 'bestRun', then: 'A10', otherwise: 'bestNone' },
    recommendations: [],
  },
  {
    any: ['apprend', 'regle', 'decouvert', 'erreur principale', 'lecon'],
    answer: { when: 'report', then: 'A11', otherwise: 'rulesNoReport' },
    recommendations: ['R8'],
  },
  {
    any: ['amelior', 'erreur', 'strategie', 'progres'],
    answer: { when: 'report', then: 'A12', otherwise: 'improveNoReport' },
    recommendations: ['R9', 'R10'],
  },
];

/** The answer when no group matches. */
export const CHAT_FALLBACK: ChatGroup = {
  any: [],
  answer: { when: 'report', then: 'A13', otherwise: 'idleNoReport' },
  recommendations: [],
};
