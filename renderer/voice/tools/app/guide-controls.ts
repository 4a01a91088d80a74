/** The controls the assistant may guide the user to, with the label it names them by. */
export const IXO_GUIDE_CONTROLS: Readonly<Record<string, string>> = {
  'trading-start-control': 'Démarrer',
  'trading-stop-control': 'Arrêter',
  'trading-journal': 'Journal live',
  'trading-history': 'Historique des trades',
  'open-positions': 'Positions ouvertes',
  'stop-loss-control': 'Stop Loss',
  'risk-acceptance-control': 'Acceptation des risques Ixo Trading',
  'bridge-auto-entry-control': 'Autoriser Ixo à ouvrir des positions',
  'manual-position-control': 'Surveiller et fermer les positions manuelles',
  'real-account-control': 'Autoriser le compte réel',
  'prevent-sleep-control': 'Empêcher la veille pendant Ixo Trading',
  'capital-auto-recalculation': 'Recalcul automatique du capital',
  'dynamic-lot-control': 'Lot IA dynamique',
  'global-min-profit-control': 'Profit minimal global',
  'take-profit-mode-control': 'Mode de Take Profit',
  'market-selector': 'Choix du marché',
  'presets-control': 'Presets',
  'scalping-window-control': 'Fenêtre de scalping',
};

export const IXO_GUIDE_CONTROL_IDS: readonly string[] = Object.keys(IXO_GUIDE_CONTROLS);
