import { isScopeTooBroad } from '../permission/scope-breadth.js';
import type { PermissionAnswer, PermissionRequest } from './voice-port.js';
import type { AppCoreState } from './app-core-state.js';
import type { Store } from './store.js';

interface Question {
  request: PermissionRequest;
  resolve: (answer: PermissionAnswer) => void;
}

export interface PermissionAsker {
  askPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  allow(): void;
  allowScope(scope: string): void;
  deny(): void;
  /** The user's stop: the shown question and every waiting one are refused. */
  denyAll(): void;
  /** Whether a folder is too broad to grant: the dialog says so and `allowScope` refuses it. */
  isTooBroad(scope: string): boolean;
}

/**
 * One question shows at a time; a second waits for the first answer, so each caller still gets
 * its own. Each answer settles its question once, so a second press does nothing.
 */
export function createPermissionAsker(deps: {
  store: Store<AppCoreState>;
  grantedScopes: string[];
  /** The home folder's spellings as main knows them; filled once main answers. */
  homeFolders: readonly string[];
  /** The dialog is drawn only on the main screen, never in the mini bubble. */
  expandFromMini(): void;
}): PermissionAsker {
  const { store } = deps;
  let shown: Question | null = null;
  const waiting: Question[] = [];

  const show = (question: Question | null) => {
    shown = question;
    store.update({ permissionReq: question?.request ?? null });
    if (question && store.getState().isMiniMode) deps.expandFromMini();
  };

  const settle = (answer: PermissionAnswer) => {
    const question = shown;
    if (!question) return;
    show(waiting.shift() ?? null);
    question.resolve(answer);
  };

  const isTooBroad = (scope: string) => isScopeTooBroad(scope, deps.homeFolders);

  return {
    isTooBroad,
    askPermission: (request) =>
      new Promise<PermissionAnswer>((resolve) => {
        const question = { request, resolve };
        if (shown) waiting.push(question);
        else show(question);
      }),
    allow: () => settle('allow'),
    allowScope(scope) {
      const folder = scope.trim();
      if (!shown || !folder || isTooBroad(folder)) return;
      deps.grantedScopes.push(folder);
      settle('allow');
    },
    deny: () => settle('deny'),
    denyAll() {
      const refused = [shown, ...waiting.splice(0)];
      if (shown) show(null);
      for (const question of refused) question?.resolve('deny');
    },
  };
}
