import type { MainHandlers, RequestMethod } from '../../common/bridge-contract.js';

/** Feature named in the answer of each channel whose service has not landed yet. */
const FEATURES: [string, RequestMethod[]][] = [
  [
    'le contrôle du bureau',
    ['takeScreenshot', 'mouseMove', 'mouseClick', 'mouseClickImage', 'scroll', 'keyboardType', 'keyboardShortcut'],
  ],
  ['le presse-papiers', ['getClipboard', 'setClipboard']],
  ['les informations d’écran', ['getScreenSize', 'checkPermissions', 'openSystemPref']],
  [
    'les applications et les scripts',
    ['openApp', 'runCommand', 'runApplescript', 'runJxa', 'runSwift', 'getAppElements'],
  ],
  ['l’ouverture des liens', ['openUrl']],
  ['l’anti-veille', ['setPreventSleep']],
  ['le mode mini', ['setWindowMini', 'setWindowNormal']],
  ['les liens de preset', ['consumePresetDeepLink']],
  [
    'la sécurité de l’appareil',
    [
      'getDesktopToken',
      'setDesktopToken',
      'getSecureSecret',
      'setSecureSecret',
      'deleteSecureSecret',
      'getDeviceSigningIdentity',
      'signDeviceRequest',
      'runTurnstileChallenge',
    ],
  ],
  ['les tâches planifiées', ['scheduleTask', 'listTasks', 'cancelTask', 'taskDone']],
  ['les fichiers du dossier personnel', ['readFile', 'writeFile', 'resolveWritePath']],
  ['les informations système', ['getSystemInfo']],
  ['la mémoire de l’assistant', ['readCoreMemory', 'writeCoreMemory', 'appendIxoLog']],
  [
    'Claude Code',
    ['runClaudeCode', 'claudeSessionStart', 'claudeSessionWrite', 'claudeSessionEnd', 'claudeSessionList'],
  ],
  ['l’extension du navigateur', ['chromeExtSend', 'chromeExtSetId']],
  ['les notifications du téléphone', ['queueTradingMobileEvent']],
  ['le transfert vers le téléphone', ['prepareFileTransfer', 'closeFileTransfer', 'takeScreenshotForMobile']],
  ['le choix d’image', ['openImageDialog']],
  ['l’aperçu des fichiers du chat', ['readChatMedia']],
  ['les commandes locales Ixo Cloud', ['readCloudCommand', 'writeCloudResult']],
  [
    'le moteur de trading',
    [
      'startTradingBot',
      'updateTradingBotConfig',
      'stopTradingBot',
      'getTradingBotStatus',
      'getTradingAppSnapshot',
      'getTradingHistoryAnalytics',
      'collectTradingDiagnostic',
      'getTradingBridgeInfo',
      'installTradingEa',
    ],
  ],
  ['les ordres de trading', ['getTradingAiConfig', 'applyTradingAiPatch']],
];

/**
 * Methods whose placeholder throws, so the caller sees a failed call rather than a value to
 * inspect. Membership goes by method, not by feature: setSecureSecret and deleteSecureSecret share
 * the device security label with these six, yet they return { ok: false, error }.
 */
const REJECTING: ReadonlySet<RequestMethod> = new Set([
  'getDesktopToken',
  'setDesktopToken',
  'getSecureSecret',
  'getDeviceSigningIdentity',
  'signDeviceRequest',
  'runTurnstileChallenge',
]);

/**
 * The feature label is inserted as it stands, so it needs its own article and no final period: 'le
 * presse-papiers' gives "Pas encore disponible : le presse-papiers." The channel tests match this
 * prefix and the closing period.
 */
export function notAvailableText(feature: string): string {
  return `Pas encore disponible : ${feature}.`;
}

/**
 * Answers of the channels whose services are not built yet. The composition root lays
 * the real handlers over these, so every channel answers from the first page load.
 */
export function createPlaceholderHandlers(): MainHandlers {
  // Partial because the loops fill it key by key. The functions take no parameters, so whatever
  // arguments a channel passes are ignored. If a method were listed under two features, the later
  // one would win.
  const handlers: Partial<Record<RequestMethod, () => unknown>> = {};
  for (const [feature, methods] of FEATURES) {
    for (const method of methods) {
      const error = notAvailableText(feature);
      // The choice between throwing and returning is made once, while the table is built; each
      // closure keeps the text of its own feature.
      handlers[method] = REJECTING.has(method)
        ? () => {
            // Throws synchronously when called instead of returning a rejected promise, so whoever
            // invokes the handler directly must catch it.
            throw new Error(error);
          }
        : () => ({ ok: false, error });
    }
  }
  // The double cast bypasses the compiler's check for completeness. A method absent from FEATURES
  // has no key here, so it must come from the handlers laid on top; adding a method to the
  // contract alone produces no error at this point.
  return handlers as unknown as MainHandlers;
}
