import { FileText } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { JudgedFile } from '../../../common/judged-file.js';
import type { DesktopChatMessage } from '../core/chat-messages.js';

type MediaReader = Pick<IxoBridge, 'readChatMedia'>;

/** The page cannot load a local file: the main process reads it, under its home-folder rule. */
function useMediaUrl(bridge: MediaReader, path: string | undefined, target: JudgedFile | undefined, wanted: boolean) {
  const [read, setRead] = useState<{ path: string; url: string | null; error: string }>({
    path: '',
    url: null,
    error: '',
  });
  useEffect(() => {
    if (!path || !wanted) return;
    let current = true;
    bridge.readChatMedia(path, target).then(
      (answer) => {
        if (current)
          setRead(answer.ok ? { path, url: answer.dataUrl, error: '' } : { path, url: null, error: answer.error });
      },
      (error: unknown) => {
        if (current) setRead({ path, url: null, error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, path, target, wanted]);
  return read.path === path ? read : { url: null, error: '' };
}

/** Below the text of an answer that carries media. */
export function ChatMediaPreview({ message, bridge }: { message: DesktopChatMessage; bridge: MediaReader }) {
  const { mediaPath, mediaType, mediaName, mediaTarget } = message;
  const { url, error } = useMediaUrl(bridge, mediaPath, mediaTarget, mediaType !== 'file');
  if (!mediaPath || !mediaType) return null;
  const name = mediaName || 'fichier';
  if (mediaType === 'file' || error) {
    // Opening a model-named file with its default application would run it: the name is only shown.
    return (
      <div className="mt-2">
        <button
          type="button"
          title={error || mediaPath}
          className="flex max-w-full cursor-default items-center gap-1.5 text-xs text-sky-300 underline underline-offset-2"
        >
          <FileText aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
          <span className="truncate">{name}</span>
        </button>
        {error && <p className="mt-1 text-[11px] text-slate-400">{error}</p>}
      </div>
    );
  }
  if (!url) return <p className="mt-2 text-[11px] text-slate-400">{name}</p>;
  if (mediaType === 'image') return <img src={url} alt={name} title={name} className="mt-2 max-h-64 rounded-lg" />;
  if (mediaType === 'video') return <video src={url} controls title={name} className="mt-2 max-h-64 rounded-lg" />;
  return <audio src={url} controls title={name} className="mt-2 w-full" />;
}
