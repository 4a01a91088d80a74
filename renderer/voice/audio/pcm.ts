/** Capture rate, also named in the upload's MIME type. */
export const INPUT_SAMPLE_RATE = 16_000;
export const OUTPUT_SAMPLE_RATE = 24_000;
/** Samples per capture block: 32 ms at 16 kHz. */
export const BUFFER_SIZE = 512;
export const UPLOAD_MIME_TYPE = `audio/pcm;rate=${INPUT_SAMPLE_RATE}`;

/** Root mean square of a block that shows as a full level. */
const LEVEL_FULL_SCALE = 0.05;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** -1 gives -32768 and 1 gives 32767: negative samples scale by 32768, the others by 32767, towards zero. */
export function floatToPcm16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so a long batch does not overflow the argument list.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/** The blocks joined in order, as signed 16-bit little-endian PCM in standard base64. */
export function encodePcmBlocks(blocks: readonly Float32Array[]): string {
  const total = blocks.reduce((sum, block) => sum + block.length, 0);
  const view = new DataView(new ArrayBuffer(total * 2));
  let index = 0;
  for (const block of blocks) {
    for (const sample of block) {
      view.setInt16(index * 2, floatToPcm16(sample), true);
      index += 1;
    }
  }
  return bytesToBase64(new Uint8Array(view.buffer));
}

/** Base64 of signed 16-bit little-endian PCM to samples in -1..1; an odd byte count or bad base64 throws. */
export function decodePcm16Base64(data: string): Float32Array {
  if (!BASE64.test(data) || data.length % 4 === 1) throw new Error('audio chunk is not valid base64');
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new Error('audio chunk is not valid base64');
  }
  if (binary.length % 2 !== 0) throw new Error(`audio chunk has an odd byte count (${binary.length})`);
  const samples = new Float32Array(binary.length / 2);
  for (let i = 0; i < samples.length; i++) {
    const value = binary.charCodeAt(2 * i) | (binary.charCodeAt(2 * i + 1) << 8);
    samples[i] = (value >= 0x8000 ? value - 0x10000 : value) / 32768;
  }
  return samples;
}

export function blockRms(block: Float32Array): number {
  if (block.length === 0) return 0;
  let sum = 0;
  for (const sample of block) sum += sample * sample;
  return Math.sqrt(sum / block.length);
}

/** The microphone level shown by the visuals, 0..1. */
export function levelOfRms(rms: number): number {
  return Math.min(1, rms / LEVEL_FULL_SCALE);
}
