/**
 * The length of a video read from its container, without decoding a frame:
 * MP4/MOV from the movie header ("mvhd", or "mehd" of a fragmented file, or else its fragments' samples),
 * WebM/Matroska from the segment's Info Duration, or else its last block's time.
 */
export function videoSeconds(bytes: Uint8Array): number | null {
  // Input that does not open with the EBML id is tried as MP4, where a missing "ftyp" turns plain
  // text or zeros into null.
  if (bytes.length >= 4 && readUint(bytes, 0, 4) === EBML_HEADER) return webmSeconds(bytes);
  return mp4Seconds(bytes);
}

/**
 * Big-endian, so 00 00 03 e8 gives 3 * 256 + 232 = 1000. Multiplying instead of shifting keeps
 * values from 2^31 up positive, though eight-byte values are exact only up to 2^53. Bytes past the
 * end of the array count as 0.
 */
function readUint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

// ---- MP4 / QuickTime boxes -------------------------------------------------------------------

interface Box {
  readonly type: string;
  /** Where the box's content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/**
 * Yields the sibling boxes between two offsets without entering them. It stops at the first box
 * that does not fit, so a file cut off inside "moov" never yields that box.
 */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = readUint(bytes, at, 4);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let header = 8;
    // A size of 1 means the real size follows the type as eight bytes; 0 means the box runs to the
    // end of the range.
    if (size === 1) {
      if (at + 16 > to) return;
      size = readUint(bytes, at + 8, 8);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size below its own header could leave `at` standing still and loop forever.
    if (size < header || at + size > to) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const child = (bytes: Uint8Array, parent: Box, type: string): Box | undefined => {
  for (const box of boxes(bytes, parent.start, parent.end)) if (box.type === type) return box;
  return undefined;
};

/**
 * Tries the sources in order: "mvhd", then "mehd", then the fragments' samples. The first two
 * count in the movie timescale, the last in each track's own.
 */
function mp4Seconds(bytes: Uint8Array): number | null {
  let moov: Box | undefined;
  let sawType = false;
  for (const box of boxes(bytes, 0, bytes.length)) {
    if (box.type === 'ftyp') sawType = true;
    if (box.type === 'moov') moov = box;
  }
  if (!sawType || moov === undefined) return null;
  const mvhd = child(bytes, moov, 'mvhd');
  if (mvhd === undefined || mvhd.end - mvhd.start < 20) return null;
  const version = bytes[mvhd.start];
  // Four bytes of version and flags and two timestamps come first: 4 + 4 + 4 = 12 in version 0, 4
  // + 8 + 8 = 20 in version 1. The duration follows the four-byte timescale, at 16 or 24.
  const timescale = readUint(bytes, mvhd.start + (version === 1 ? 20 : 12), 4);
  if (timescale === 0) return null;
  const duration = version === 1 ? readUint(bytes, mvhd.start + 24, 8) : readUint(bytes, mvhd.start + 16, 4);
  // All ones means "not known"; a fragmented file may keep it 0 and give the length in "mehd".
  const known = (d: number, width: number): boolean => d > 0 && d !== 2 ** (8 * width) - 1;
  // For eight bytes, both the value read and 2 ** 64 - 1 round to 2 ** 64 as doubles, so the
  // all-ones test still matches.
  if (known(duration, version === 1 ? 8 : 4)) return duration / timescale;
  const mvex = child(bytes, moov, 'mvex');
  const mehd = mvex === undefined ? undefined : child(bytes, mvex, 'mehd');
  if (mehd !== undefined) {
    const long = bytes[mehd.start] === 1;
    const fragments = readUint(bytes, mehd.start + 4, long ? 8 : 4);
    if (known(fragments, long ? 8 : 4)) return fragments / timescale;
  }
  // A recorder that hands out its file in slices never goes back to write a length: add up its fragments.
  return fragmentSeconds(bytes, moov, mvex);
}

/** The end of the last sample of the fragments ("moof"), of the longest track. */
function fragmentSeconds(bytes: Uint8Array, moov: Box, mvex: Box | undefined): number | null {
  // Keyed by track id; `end` is in ticks of that track's own timescale. Fragments of a track not
  // entered here are ignored later.
  const tracks = new Map<number, { timescale: number; defaultDuration: number; end: number }>();
  for (const trak of boxes(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = child(bytes, trak, 'tkhd');
    const mdia = child(bytes, trak, 'mdia');
    const mdhd = mdia === undefined ? undefined : child(bytes, mdia, 'mdhd');
    if (tkhd === undefined || mdhd === undefined) continue;
    const id = readUint(bytes, tkhd.start + (bytes[tkhd.start] === 1 ? 20 : 12), 4);
    const timescale = readUint(bytes, mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12), 4);
    if (timescale > 0) tracks.set(id, { timescale, defaultDuration: 0, end: 0 });
  }
  // "trex" holds the duration a sample gets when neither its "trun" nor the fragment's "tfhd"
  // gives one.
  for (const trex of mvex === undefined ? [] : boxes(bytes, mvex.start, mvex.end)) {
    const track = trex.type === 'trex' ? tracks.get(readUint(bytes, trex.start + 4, 4)) : undefined;
    if (track !== undefined) track.defaultDuration = readUint(bytes, trex.start + 12, 4);
  }
  for (const moof of boxes(bytes, 0, bytes.length)) {
    if (moof.type !== 'moof') continue;
    for (const traf of boxes(bytes, moof.start, moof.end)) {
      if (traf.type !== 'traf') continue;
      const tfhd = child(bytes, traf, 'tfhd');
      const track = tfhd === undefined ? undefined : tracks.get(readUint(bytes, tfhd.start + 4, 4));
      if (tfhd === undefined || track === undefined) continue;
      const tfhdFlags = readUint(bytes, tfhd.start + 1, 3);
      // Base data offset (8 bytes) and sample description index (4) come before the default duration.
      const durationAt = tfhd.start + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
      const defaultDuration = tfhdFlags & 0x08 ? readUint(bytes, durationAt, 4) : track.defaultDuration;
      const tfdt = child(bytes, traf, 'tfdt');
      // Without a "tfdt" the fragment starts where the track's previous one ended, which is why
      // the "moof" boxes must be taken in file order.
      let time = tfdt === undefined ? track.end : readUint(bytes, tfdt.start + 4, bytes[tfdt.start] === 1 ? 8 : 4);
      for (const trun of boxes(bytes, traf.start, traf.end)) {
        if (trun.type !== 'trun') continue;
        const flags = readUint(bytes, trun.start + 1, 3);
        const count = readUint(bytes, trun.start + 4, 4);
        let at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        // Each flag adds one four-byte field to every sample, and the duration is the first of
        // them. Flags 0x300 therefore mean steps of 8 bytes, with the duration at the start of
        // each.
        const fieldBytes = 4 * [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
        if (!(flags & 0x100)) time += count * defaultDuration;
        else {
          // The bound on `trun.end` stops a sample count larger than the box from reading into
          // whatever follows.
          for (let i = 0; i < count && at + 4 <= trun.end; i++, at += fieldBytes) time += readUint(bytes, at, 4);
        }
      }
      track.end = Math.max(track.end, time);
    }
  }
  // Ticks become seconds per track before comparing, since timescales differ. The leading 0 keeps
  // an empty map from giving -Infinity, so no tracks ends in null.
  const longest = Math.max(0, ...[...tracks.values()].map((t) => t.end / t.timescale));
  return longest > 0 ? longest : null;
}

// ---- WebM / Matroska elements ----------------------------------------------------------------

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;
/** Entered rather than skipped: a live recording leaves their sizes unknown. */
const CONTAINERS = new Set([SEGMENT, CLUSTER, BLOCK_GROUP]);

/** A variable-length integer: its value (marker bit kept for ids, dropped for sizes) and length; null when unknown. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number | null; length: number } | null {
  // The leading zero bits of the first byte give the length: 0x81 has none and takes 1 byte, 0x40
  // has one and takes 2, 0x1a has three and takes 4. A zero first byte would mean more than 8 and
  // is refused.
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] ?? 0;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value: !keepMarker && allOnes ? null : value, length };
}

/**
 * `bytes` may be a view into a larger buffer, so its own offset has to be added. Lengths other
 * than 4 and 8 give null.
 */
function readFloat(bytes: Uint8Array, at: number, length: number): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, length);
  if (length === 4) return view.getFloat32(0);
  if (length === 8) return view.getFloat64(0);
  return null;
}

/**
 * Walks the elements as one flat sequence, remembering the latest cluster time as it goes. Broken
 * or truncated data ends the walk, but what was found before it still counts.
 */
function webmSeconds(bytes: Uint8Array): number | null {
  let scaleNs = 1_000_000;
  let duration: number | null = null;
  let clusterTime = 0;
  let lastBlock: number | null = null;
  let at = 0;
  // End offset of the Info element, so `at < inInfo` means the walk is inside it; -1 before one is
  // met.
  let inInfo = -1;
  while (at < bytes.length) {
    const id = vint(bytes, at, true);
    if (id === null || id.value === null) break;
    const size = vint(bytes, at + id.length, false);
    if (size === null) break;
    const start = at + id.length + size.length;
    const end = size.value === null ? null : start + size.value;
    // Moving only past the header makes the first child the next element read, so the container's
    // size is never needed.
    if (CONTAINERS.has(id.value)) {
      at = start;
      continue;
    }
    if (end === null || end > bytes.length) break;
    if (id.value === INFO) {
      inInfo = end;
      at = start;
      continue;
    }
    // A scale of 0 would make every length 0, so the earlier value stays.
    if (at < inInfo && id.value === TIMECODE_SCALE) scaleNs = readUint(bytes, start, end - start) || scaleNs;
    if (at < inInfo && id.value === DURATION) duration = readFloat(bytes, start, end - start);
    if (id.value === CLUSTER_TIMECODE) clusterTime = readUint(bytes, start, end - start);
    if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const track = vint(bytes, start, false);
      if (track !== null && start + track.length + 2 <= end) {
        const raw = readUint(bytes, start + track.length, 2);
        // Block times are signed 16-bit offsets from their cluster: 0xfff6 is 65526 - 65536 = -10.
        const relative = raw >= 0x8000 ? raw - 0x10000 : raw;
        lastBlock = Math.max(lastBlock ?? 0, clusterTime + relative);
      }
    }
    at = end;
  }
  // A declared duration wins over block times. Without one, a cluster at 17500 with a block at
  // +500 gives 18000 ticks, and at 1,000,000 ns each that is 18 seconds.
  const ticks = duration !== null && duration > 0 ? duration : lastBlock;
  return ticks === null || ticks <= 0 ? null : (ticks * scaleNs) / 1e9;
}
