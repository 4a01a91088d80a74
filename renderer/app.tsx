export function App() {
  return (
    <main className="flex h-full flex-col items-center justify-center gap-3 bg-night text-slate-100">
      <div className="h-16 w-16 rounded-full bg-accent shadow-[0_0_40px_#e11d48]" aria-hidden="true" />
      <h1 className="text-2xl font-semibold tracking-wide">Ixo</h1>
      <p className="text-sm text-slate-400">Assistant vocal de bureau</p>
    </main>
  );
}
