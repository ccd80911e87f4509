// The digest a complete copy's record keeps, so that a copy that fails to
// open can tell damage on the phone (fetch the book again) from a book the
// phone cannot show (ask the server whether it changed).
//
// Two kinds, one per way the bytes can be read:
// - `xxh64`: every byte, hashed in the download worker as the body streams in.
// - `xxh64-sampled`: the length and slices spread over the file, for Android,
//   where the bytes never pass through the app while they arrive and every
//   byte read back crosses the bridge as base64 (see sampledRanges).
import { createXXHash64, type IHasher } from 'hash-wasm';

export type DigestKind = 'xxh64' | 'xxh64-sampled';

export type CopyCheck =
  /** The copy's bytes are the ones that arrived. */
  | 'intact'
  /** The copy changed on the phone since it arrived. */
  | 'damaged'
  /** Nothing to check it against: stored before copies had digests, or of a kind this platform does not take. */
  | 'unknown';

export const digestHasher = (): Promise<IHasher> => createXXHash64();

export const digestOf = (kind: DigestKind, hasher: IHasher): string => `${kind}:${hasher.digest('hex')}`;

export function kindOf(digest: string | undefined): DigestKind | null {
  const kind = digest?.slice(0, digest.indexOf(':'));
  return kind === 'xxh64' || kind === 'xxh64-sampled' ? kind : null;
}

/** Bytes read for a sampled digest: this many slices of `sampleBytes`, first and last included. */
export const sampleCount = 32;
export const sampleBytes = 64 * 1024;

/**
 * The byte ranges `[begin, end)` a sampled digest reads from a copy of
 * `size` bytes: the whole file up to 2 MiB, else 32 slices of 64 KiB spread
 * evenly from its first byte to its last. The length goes into the digest
 * too, so a copy cut short or grown never matches.
 */
export function sampledRanges(size: number): [number, number][] {
  if (size <= sampleCount * sampleBytes) return size === 0 ? [] : [[0, size]];
  const step = (size - sampleBytes) / (sampleCount - 1);
  return Array.from({ length: sampleCount }, (_, i) => {
    const begin = Math.round(i * step);
    return [begin, begin + sampleBytes];
  });
}

/** The length as eight bytes, the first input of a sampled digest. */
export function lengthBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(size));
  return bytes;
}
