import { createHash } from 'node:crypto';
import { SignJWT } from 'jose';
import { DEV_JWT_SECRET } from '../backend/config';

/** An access token the stand-in server accepts, as the local backend would issue it. */
export function signedToken(secret: string = DEV_JWT_SECRET, subject = 'patient-1'): Promise<string> {
  return new SignJWT({ sub: subject, role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(secret));
}

/** An address nothing listens on: requests to it fail as a lost connection. */
export const UNREACHABLE_ADDRESS = 'http://127.0.0.1:9';

/** The digest under which the server's request recorder keeps an uploaded file. */
export const uploadDigest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

const u32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u64 = (n: number): number[] => [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];
const box = (type: string, ...content: number[][]): number[] => {
  const body = content.flat();
  return [...u32(body.length + 8), ...[...type].map((c) => c.charCodeAt(0)), ...body];
};

/**
 * A small MP4 whose movie header gives its length: "mvhd" version 0 or 1, or, fragmented, a zero
 * "mvhd" with the length in "mehd". `frames` bytes of picture data stand in an "mdat".
 */
export function mp4Clip(
  seconds: number,
  given: { version?: 0 | 1; fragmented?: boolean; sliced?: boolean; frames?: number; timescale?: number } = {},
): Uint8Array<ArrayBuffer> {
  if (given.sliced === true) return slicedMp4(seconds);
  const scale = given.timescale ?? 1000;
  const ticks = Math.round(seconds * scale);
  const header = given.fragmented === true ? 0 : ticks;
  const rest = new Array<number>(80).fill(0);
  const mvhd =
    given.version === 1
      ? box('mvhd', [1, 0, 0, 0], u64(0), u64(0), u32(scale), u64(header), rest)
      : box('mvhd', [0, 0, 0, 0], u32(0), u32(0), u32(scale), u32(header), rest);
  const mvex = given.fragmented === true ? box('mvex', box('mehd', [0, 0, 0, 0], u32(ticks))) : [];
  const frames = Array.from({ length: given.frames ?? 64 }, (_, i) => (i * 37) % 256);
  return new Uint8Array([...box('ftyp', [...'isom'].map((c) => c.charCodeAt(0)), u32(0)), ...box('moov', mvhd, mvex), ...box('mdat', frames)]);
}

/**
 * An MP4 as a browser's recorder writes it in one-second slices: no length in the movie header and no
 * "mehd", only fragments whose samples (30 a second, a 20000 timescale) add up to `seconds`.
 */
function slicedMp4(seconds: number): Uint8Array<ArrayBuffer> {
  const scale = 20000;
  const rest = new Array<number>(80).fill(0);
  const tkhd = box('tkhd', [1, 0, 0, 3], u64(0), u64(0), u32(1), u32(0), u64(0), new Array<number>(60).fill(0));
  const mdhd = box('mdhd', [1, 0, 0, 0], u64(0), u64(0), u32(scale), u64(5074), u32(0));
  const moov = box('moov', box('mvhd', [1, 0, 0, 0], u64(0), u64(0), u32(1000), u64(0), rest), box('trak', tkhd, box('mdia', mdhd)), box('mvex', box('trex', [0, 0, 0, 0], u32(1), u32(1), u32(0), u32(0), u32(0))));
  const fragments: number[] = [];
  const samples = Math.round(seconds * 30);
  for (let first = 0; first < samples; first += 30) {
    const count = Math.min(30, samples - first);
    // Sample durations and sizes (flags 0x300) after the data offset and the first sample's flags (0x5).
    const entries = Array.from({ length: count }, () => [...u32(scale / 30), ...u32(10)]).flat();
    const traf = box('traf', box('tfhd', [0, 2, 0, 0x20], u32(1), u32(0x01010000)), box('tfdt', [1, 0, 0, 0], u64((first * scale) / 30)), box('trun', [1, 0, 3, 5], u32(count), u32(0), u32(0x02000000), entries));
    fragments.push(...box('moof', box('mfhd', [0, 0, 0, 0], u32(first / 30 + 1)), traf), ...box('mdat', new Array<number>(count * 10).fill(1)));
  }
  return new Uint8Array([...box('ftyp', [...'isom'].map((c) => c.charCodeAt(0)), u32(0)), ...moov, ...fragments]);
}

/** A small WebM: with `withDuration` its segment Info names the length; without, as a live recording, only its blocks' times do. */
export function webmClip(seconds: number, withDuration: boolean): Uint8Array<ArrayBuffer> {
  const el = (id: number[], body: number[]): number[] => [...id, 0x80 | body.length, ...body];
  const float64 = (n: number): number[] => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, n);
    return [...new Uint8Array(view.buffer)];
  };
  const ms = Math.round(seconds * 1000);
  const info = el([0x15, 0x49, 0xa9, 0x66], [...el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]), ...(withDuration ? el([0x44, 0x89], float64(ms)) : [])]);
  // Unknown sizes, as a recorder writes them while it records.
  const unknown = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const block = (relative: number): number[] => el([0xa3], [0x81, (relative >> 8) & 0xff, relative & 0xff, 0x80, 1, 2, 3]);
  const cluster = (start: number): number[] => [0x1f, 0x43, 0xb6, 0x75, ...unknown, ...el([0xe7], [(start >> 8) & 0xff, start & 0xff]), ...block(0), ...block(ms - start)];
  return new Uint8Array([...el([0x1a, 0x45, 0xdf, 0xa3], [0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]), 0x18, 0x53, 0x80, 0x67, ...unknown, ...info, ...cluster(0), ...cluster(Math.max(0, ms - 500))]);
}
