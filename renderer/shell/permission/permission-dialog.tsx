import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CloseButton } from '../parts/close-button.js';
import { RiskHeaderBand } from '../../trading/index.js';
import type { ScopeAnswer } from '../core/permission-asker.js';
import type { PermissionRequest } from '../core/voice-port.js';
import { SCOPE_TOO_BROAD_TEXT } from '../core/scope-breadth.js';

export interface PermissionDialogProps extends PermissionRequest {
  onAllow: () => void;
  /** Main's judgement first: its real path to show before a second yes, or its refusal. */
  onAllowScope: (scope: string, shownReal?: string) => Promise<ScopeAnswer | null>;
  onDeny: () => void;
  /** The shell's rule for a folder too broad to grant. */
  isScopeTooBroad: (scope: string) => boolean;
}

/** A run can touch thousands of places: the list stays one a user reads. */
const SHOWN_PLACES = 100;

/** The question before a risky command runs. It has no keys of its own: Escape is the global stop. */
export function PermissionDialog(props: PermissionDialogProps) {
  const { command, reason, riskLevel, suggestedScope, places } = props;
  const [choosingFolder, setChoosingFolder] = useState(false);
  const [folder, setFolder] = useState(suggestedScope ?? '');
  const [judged, setJudged] = useState<ScopeAnswer | null>(null);
  const [judging, setJudging] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (choosingFolder) field.current?.focus();
  }, [choosingFolder]);

  const trimmed = folder.trim();
  const tooBroad = trimmed !== '' && props.isScopeTooBroad(trimmed);
  const shownReal = judged && 'realPath' in judged ? judged.realPath : undefined;
  const allowScope = () => {
    setJudging(true);
    void props.onAllowScope(trimmed, shownReal).then((answer) => {
      setJudged(answer);
      setJudging(false);
    });
  };
  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/60 p-6 backdrop-blur-md">
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Ixo veut exécuter"
        className="flex max-h-full w-full max-w-lg flex-col overflow-hidden rounded-2xl border border-white/10 bg-slate-900 shadow-2xl"
      >
        <div className="flex shrink-0 items-start gap-2 p-4 pb-0">
          <div className="min-w-0 flex-1">
            <RiskHeaderBand level={riskLevel} reason={reason} />
          </div>
          <CloseButton onClick={props.onDeny} />
        </div>
        {/* A command of any length scrolls here: the answers below always stay in view. */}
        <div className="flex min-h-0 flex-1 flex-col px-4 pt-4">
          <p className="shrink-0 text-xs text-slate-400">Ixo veut exécuter</p>
          <pre
            aria-label="Commande"
            className="mt-1 min-h-0 flex-1 overflow-y-auto rounded-lg bg-black/40 px-3 py-2 font-mono text-xs break-all whitespace-pre-wrap text-emerald-300"
          >
            {command}
          </pre>
          {places && places.length > 0 && (
            <>
              <p className="mt-3 shrink-0 text-xs text-slate-400">Elle touchait à ce qui lance du code plus tard :</p>
              <ul
                aria-label="Lieux touchés"
                className="mt-1 max-h-32 shrink-0 overflow-y-auto rounded-lg bg-black/40 px-3 py-2 font-mono text-xs break-all text-amber-200"
              >
                {places.slice(0, SHOWN_PLACES).map((place) => (
                  <li key={place}>{place}</li>
                ))}
                {places.length > SHOWN_PLACES && <li>… et {places.length - SHOWN_PLACES} autres</li>}
              </ul>
            </>
          )}
        </div>
        <div className="shrink-0 space-y-4 p-4">
          {choosingFolder ? (
            <div>
              <label htmlFor="permission-folder" className="text-xs text-slate-400">
                Dossier ou fichier autorisé (session uniquement)
              </label>
              <input
                id="permission-folder"
                ref={field}
                type="text"
                value={folder}
                placeholder="~/Desktop/projets"
                onChange={(event) => {
                  setFolder(event.target.value);
                  setJudged(null);
                }}
                className="mt-1 w-full rounded-lg border border-white/10 bg-black/30 px-3 py-2 font-mono text-xs text-white focus:border-amber-400/60 focus:outline-none"
              />
              {shownReal !== undefined && (
                <p className="mt-1.5 text-xs break-all text-slate-300">
                  Chemin réel : <span className="font-mono text-white">{shownReal}</span>
                </p>
              )}
              {tooBroad || (judged && 'refused' in judged) ? (
                <p role="alert" className="mt-1.5 text-xs text-red-300">
                  {tooBroad ? SCOPE_TOO_BROAD_TEXT : judged && 'refused' in judged && judged.refused}
                </p>
              ) : (
                <p className="mt-1.5 text-xs text-amber-300/90">
                  ⚠ Ixo pourra agir librement dans ce dossier durant cette session
                </p>
              )}
            </div>
          ) : (
            suggestedScope && (
              <button
                type="button"
                onClick={() => setChoosingFolder(true)}
                className="flex cursor-pointer items-center gap-2 text-xs text-amber-300 hover:text-amber-200"
              >
                <FolderOpen aria-hidden="true" className="h-4 w-4" />
                Autoriser pour un dossier spécifique…
              </button>
            )
          )}
          <div className="flex gap-2">
            {choosingFolder ? (
              <>
                <button
                  type="button"
                  disabled={trimmed === '' || tooBroad || judging || (judged !== null && 'refused' in judged)}
                  onClick={allowScope}
                  className="flex-1 cursor-pointer rounded-lg bg-amber-500 px-4 py-2 text-sm font-semibold text-slate-950 hover:bg-amber-400 disabled:cursor-default disabled:opacity-40"
                >
                  Autoriser pour ce chemin
                </button>
                <button
                  type="button"
                  onClick={() => setChoosingFolder(false)}
                  className="cursor-pointer rounded-lg border border-white/15 px-4 py-2 text-sm text-slate-300 hover:bg-white/5"
                >
                  Retour
                </button>
              </>
            ) : (
              <>
                <button
                  type="button"
                  onClick={props.onAllow}
                  className="flex-1 cursor-pointer rounded-lg bg-emerald-600 px-4 py-2 text-sm font-semibold text-white hover:bg-emerald-500"
                >
                  Autoriser une fois
                </button>
                <button
                  type="button"
                  onClick={props.onDeny}
                  className="flex-1 cursor-pointer rounded-lg border border-red-500/50 px-4 py-2 text-sm text-red-300 hover:bg-red-500/10"
                >
                  Refuser
                </button>
              </>
            )}
          </div>
          <p className="text-center text-[11px] text-slate-500">
            Ixo ne peut pas obtenir une autorisation permanente totale
          </p>
        </div>
      </div>
    </div>
  );
}
