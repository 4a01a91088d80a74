import { LogOut } from 'lucide-react';
import { useLanguage } from '../i18n/language-provider.js';
import { IxoAvatar } from '../visuals/ixo-avatar.js';

/** The signed-in screen until the main screen lands: who is signed in, and the way out. */
export function SignedInScreen({ userName, onLogout }: { userName: string; onLogout: () => void }) {
  const { t } = useLanguage();
  return (
    <div className="relative flex h-full w-full flex-col items-center justify-center gap-6 overflow-hidden bg-[#020617]">
      <div
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-1/2 h-[32rem] w-[32rem] -translate-x-1/2 -translate-y-1/2 rounded-full bg-rose-600/10 blur-3xl"
      />
      <button
        type="button"
        title={t.logout}
        onClick={onLogout}
        className="absolute top-5 right-6 z-10 flex cursor-pointer items-center gap-2 rounded-full border border-white/10 bg-white/5 px-4 py-2 text-sm text-slate-300 transition hover:bg-white/10 hover:text-white"
      >
        <LogOut aria-hidden="true" className="h-4 w-4" />
        {t.logout}
      </button>
      <IxoAvatar isActive={false} isSpeaking={false} volume={0} />
      <div className="relative flex flex-col items-center gap-2">
        <p className="text-sm tracking-wide text-slate-400 uppercase">Connecté</p>
        <h1 className="text-3xl font-bold tracking-tight">{userName}</h1>
      </div>
    </div>
  );
}
