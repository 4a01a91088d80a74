import type { IxoBridge } from '../../../common/bridge-contract.js';
import { GRANT_REFUSED_TEXT } from '../../../common/granted-folder.js';
import { isScopeTooBroad } from './scope-breadth.js';
import type { PermissionAnswer, PermissionRequest } from './voice-port.js';
import type { AppCoreState } from './app-core-state.js';
import type { Store } from '../store/store.js';

export type ScopeAnswer = { realPath: string } | { refused: string };

interface Question {
  request: PermissionRequest;
  resolve: (answer: PermissionAnswer) => void;
}

export interface PermissionAsker {
  askPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  allow(): void;
  /**
   * Grants the folder main binds for `scope` once the user has seen it: resolves to main's real path
   * when it is not the folder as typed (the dialog shows it and waits for a second yes), to a
   * refusal, or to null once granted or no longer asked.
   */
  allowScope(scope: string, shownReal?: string): Promise<ScopeAnswer | null>;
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
  /** Main's judgement of a folder to grant: the real path it binds, or its refusal. */
  judgeGrantedFolder: IxoBridge['judgeGrantedFolder'];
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
    async allowScope(scope, shownReal) {
      const folder = scope.trim();
      const question = shown;
      if (!question || !folder || isTooBroad(folder)) return null;
      const judged = await deps.judgeGrantedFolder(folder).catch(() => null);
      if (shown !== question) return null;
      if (!judged?.ok) return { refused: judged?.error ?? GRANT_REFUSED_TEXT };
      if (!judged.asTyped && judged.realPath !== shownReal) return { realPath: judged.realPath };
      if (isTooBroad(judged.realPath)) return { refused: GRANT_REFUSED_TEXT };
      // A folder that is what it says keeps its spelling, which the guard reads commands against.
      deps.grantedScopes.push(judged.asTyped ? folder : judged.realPath);
      settle('allow');
      return null;
    },
    deny: () => settle('deny'),
    denyAll() {
      const refused = [shown, ...waiting.splice(0)];
      if (shown) show(null);
      for (const question of refused) question?.resolve('deny');
    },
  };
}
