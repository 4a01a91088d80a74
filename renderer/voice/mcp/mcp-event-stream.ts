import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';
import { cappedText } from './mcp-body.js';

/** One event of a `text/event-stream` body: its type and its data lines joined. */
function parseEvent(block: string): { type: string; data: string } {
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  return { type, data: data.join('\n') };
}

/** A message that answers a request, rather than a notification or a request of the server's own. */
function isAnswer(data: string): boolean {
  const message = parseJsonOrNull(data);
  return !isRecord(message) || !('method' in message);
}

/**
 * The data of the first `message` event that answers the request. Servers may hold the stream
 * open after it, so reading stops there rather than at the end of the body.
 */
export async function readEventStreamAnswer(body: ReadableStream<Uint8Array> | null): Promise<string> {
  if (!body) throw new Error('Flux MCP vide');
  let buffer = '';
  // Leaving the loop early cancels the read: the server may hold the stream open.
  for await (const chunk of cappedText(body)) {
    buffer = (buffer + chunk).replace(/\r\n/g, '\n');
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const event = parseEvent(buffer.slice(0, end));
      buffer = buffer.slice(end + 2);
      if (event.type === 'message' && event.data && isAnswer(event.data)) return event.data;
      end = buffer.indexOf('\n\n');
    }
  }
  const last = parseEvent(buffer);
  if (last.type === 'message' && last.data && isAnswer(last.data)) return last.data;
  throw new Error('Flux MCP sans réponse');
}
