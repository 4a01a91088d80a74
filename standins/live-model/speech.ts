import { spawn } from 'node:child_process';

export const SPEECH_RATE = 24_000;

/** 16-bit PCM cut into base64 chunks of `chunkMs` each. */
export function pcmChunks(pcm: Buffer, chunkMs = 100): string[] {
  const bytes = Math.round((chunkMs * SPEECH_RATE) / 1000) * 2;
  const chunks: string[] = [];
  for (let at = 0; at < pcm.length; at += bytes) chunks.push(pcm.subarray(at, at + bytes).toString('base64'));
  return chunks;
}

/** A 440 Hz tone of `totalMs` at 24 kHz. */
function tonePcm(totalMs: number): Buffer {
  const count = Math.round((totalMs * SPEECH_RATE) / 1000);
  const buffer = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / SPEECH_RATE) * 8000), i * 2);
  }
  return buffer;
}

/** The stand-in's voice: a tone as base64 PCM chunks, one per `chunkMs`. */
export const speechChunks = (totalMs: number, chunkMs = 100): string[] => pcmChunks(tonePcm(totalMs), chunkMs);

function run(command: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${command} : code ${code} ${errors.trim()}`)),
    );
    child.stdin.end(input);
  });
}

/** French speech of `text` as 16-bit mono PCM at 24 kHz, the live model's output format. */
export async function frenchSpeechPcm(text: string): Promise<Buffer> {
  // The text goes as an argument after `--`, never through a shell.
  const wav = await run('espeak-ng', ['-v', 'fr', '--stdout', '--', text]);
  return run(
    'sox',
    ['-t', 'wav', '-', '-t', 'raw', '-r', String(SPEECH_RATE), '-e', 'signed', '-b', '16', '-c', '1', '-'],
    wav,
  );
}
