/** Two large blurred colour patches drifting in opposite corners. */
export function AmbientBlobs() {
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-0 overflow-hidden">
      <div
        className="absolute -top-32 -left-32 h-[28rem] w-[28rem] rounded-full bg-rose-600/25 blur-3xl"
        style={{ animation: 'blob 7s infinite' }}
      />
      <div
        className="absolute -right-32 -bottom-32 h-[28rem] w-[28rem] rounded-full bg-pink-600/20 blur-3xl"
        style={{ animation: 'blob 7s infinite 2s' }}
      />
    </div>
  );
}
