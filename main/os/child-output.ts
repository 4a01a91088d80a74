import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/**
 * What `child` writes on `stream` while it runs: its first chunk, a sign of readiness; or with
 * `whole`, everything up to the stream's end, for a text written in several writes (bubblewrap's
 * information). Refused when the child ends first or the time runs out.
 */
export function outputOf(
  stream: Readable | null | undefined,
  child: ChildProcess,
  options: { whole?: boolean; timeoutMs: number },
): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(text);
    };
    const timer = setTimeout(() => settle(new Error('mise en place trop longue')), options.timeoutMs);
    stream?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!options.whole) settle(null);
    });
    if (options.whole) stream?.once('end', () => settle(null));
    child.once('exit', (code) => settle(new Error(`arrêt prématuré (code ${String(code)})`)));
    child.once('error', (error) => settle(error));
  });
}
