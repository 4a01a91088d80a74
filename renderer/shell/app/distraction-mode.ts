import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { PageDialogs } from '../dialogs/dialogs.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { ShellSettings } from '../core/shell-settings.js';
import type { Store } from '../store/store.js';
import type { VoiceStatus } from '../core/voice-port.js';

export const DISTRACTION_QUESTION = [
  'Ixo va continuer à travailler pendant la conversation.',
  'Voulez-vous réduire Ixo en mode distraction dans le coin de l’écran ?',
  'Ce choix sera mémorisé. Vous pourrez le modifier dans Réglages.',
].join('\n\n');

export type DistractionInput = Pick<
  AppCoreState,
  'isToolRunning' | 'toolCanUseMini' | 'isMiniMode' | 'distractionModePreference'
> & { status: VoiceStatus };

export type DistractionAction = 'shrink' | 'ask' | 'expand' | null;

/** One evaluation: what to do, and whether the running activity has had its question. */
export function distractionStep(
  input: DistractionInput,
  asked: boolean,
): { asked: boolean; action: DistractionAction } {
  if (!input.isToolRunning) return { asked: false, action: input.isMiniMode ? 'expand' : null };
  if (!input.toolCanUseMini || input.status !== 'connected' || input.isMiniMode || asked) {
    return { asked, action: null };
  }
  const { distractionModePreference: preference } = input;
  return { asked: true, action: preference === 'always' ? 'shrink' : preference === 'ask' ? 'ask' : null };
}

/** The mini bubble while desktop or MCP tools work during a call; back to normal when they end. */
export function createDistractionMode(deps: {
  store: Store<AppCoreState>;
  dialogs: Pick<PageDialogs, 'confirm'>;
  bridge: Pick<IxoBridge, 'setWindowMini'>;
  settings: Pick<ShellSettings, 'setDistractionModePreference'>;
  expandFromMini: () => void;
}): (status: VoiceStatus) => void {
  const { store } = deps;
  let asked = false;
  // Quick tools come and go while the question waits for its answer: it is asked once, not per tool.
  let questionOpen = false;
  const shrink = () => {
    store.update({ isMiniMode: true });
    deps.bridge.setWindowMini().catch(() => undefined);
  };
  const ask = async () => {
    if (questionOpen) return;
    questionOpen = true;
    let yes: boolean;
    try {
      yes = await deps.dialogs.confirm(DISTRACTION_QUESTION);
    } finally {
      questionOpen = false;
    }
    deps.settings.setDistractionModePreference(yes ? 'always' : 'never');
    // The tool may have ended while the question was shown; the window then stays as it is.
    const now = store.getState();
    if (yes && now.isToolRunning && !now.isMiniMode) shrink();
  };
  return (status) => {
    const step = distractionStep({ ...store.getState(), status }, asked);
    asked = step.asked;
    if (step.action === 'shrink') shrink();
    else if (step.action === 'ask') void ask();
    else if (step.action === 'expand') deps.expandFromMini();
  };
}
