/** What one MCP answer may weigh: a tool list or a tool's answer, never a file of hundreds of MB. */
export const MCP_MAX_BODY_BYTES = 2 * 1024 * 1024;
export const MCP_BODY_TOO_LARGE = 'Réponse du serveur MCP trop volumineuse (plus de 2 Mo) : lecture arrêtée.';

/**
 * The chunks of a body as text, read no further than `maxBytes`: past it the read is cancelled and
 * fails, so an oversized answer is never held whole in memory.
 */
export async function* cappedText(
  body: ReadableStream<Uint8Array> | null,
  maxBytes = MCP_MAX_BODY_BYTES,
): AsyncGenerator<string> {
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new Error(MCP_BODY_TOO_LARGE);
      yield decoder.decode(value, { stream: true });
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

/** The whole body as text, within the cap. */
export async function readCappedText(body: ReadableStream<Uint8Array> | null, maxBytes?: number): Promise<string> {
  let text = '';
  for await (const chunk of cappedText(body, maxBytes)) text += chunk;
  return text;
}
