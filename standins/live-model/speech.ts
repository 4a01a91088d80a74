/** The stand-in's voice: a 24 kHz tone as base64 PCM chunks, one per `chunkMs`. */
export function speechChunks(totalMs: number, chunkMs = 100): string[] {
  const rate = 24_000;
  const chunks: string[] = [];
  let sample = 0;
  for (let at = 0; at < totalMs; at += chunkMs) {
    const count = Math.round((Math.min(chunkMs, totalMs - at) * rate) / 1000);
    const buffer = Buffer.alloc(count * 2);
    for (let i = 0; i < count; i++, sample++) {
      buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * sample) / rate) * 8000), i * 2);
    }
    chunks.push(buffer.toString('base64'));
  }
  return chunks;
}
