import decodeJpegWasm, { init as initJpegDecoder } from '@jsquash/jpeg/decode.js';
import encodeJpegWasm, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import decodePngWasm, { init as initPngDecoder } from '@jsquash/png/decode.js';
import type { RgbaImage } from './pixels';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The codec work of photo preparation; it runs in a browser worker and in Node alike. */
export interface ImageCodecs {
  /**
   * Stored pixels, orientation not applied. With `atLeast` (stored sides), a decoder that can
   * shrink while decoding may hand back a smaller picture, no side below it, its `decodedFrom`
   * set. Throws when the data cannot be decoded.
   */
  decodeJpeg(bytes: Uint8Array, atLeast?: PictureSize): Promise<RgbaImage>;
  /** As `decodeJpeg`. */
  decodePng(bytes: Uint8Array, atLeast?: PictureSize): Promise<RgbaImage>;
  /** Quality on the usual 1 to 100 scale; alpha is ignored. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

/** Compiled codec modules, for where they cannot be fetched beside the script (Node). */
export interface CodecModules {
  readonly jpegDecoder: WebAssembly.Module;
  readonly jpegEncoder: WebAssembly.Module;
  readonly pngDecoder: WebAssembly.Module;
}

// The decoders' own complaints about damaged files would go to the console.
const quiet = { noInitialRun: true, print: (): void => undefined, printErr: (): void => undefined };

/** Start-up options that instantiate an already compiled module instead of fetching one. */
function fromModule(module: WebAssembly.Module) {
  return {
    ...quiet,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Module) => void): WebAssembly.Exports => {
      const instance = new WebAssembly.Instance(module, imports);
      // The codec's typings call the instance a module; the loader takes the instance.
      done(instance as unknown as WebAssembly.Module);
      return instance.exports;
    },
  };
}

// Baseline, Huffman tables of the standard and no trellis search: a fifth of the encoder's default time.
const ENCODE_OPTIONS = {
  baseline: true,
  progressive: false,
  optimize_coding: false,
  trellis_multipass: false,
  trellis_opt_zero: false,
  trellis_opt_table: false,
  trellis_loops: 1,
  auto_subsample: false,
  chroma_subsample: 2,
} as const;

/** An own copy, as the decoders take a whole buffer. */
function bufferOf(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

type Codec = keyof CodecModules;

const starters: Record<Codec, (module?: WebAssembly.Module) => Promise<void>> = {
  jpegDecoder: (module) => initJpegDecoder(module === undefined ? quiet : fromModule(module)),
  jpegEncoder: (module) => initJpegEncoder(module === undefined ? quiet : fromModule(module)),
  pngDecoder: (module) => (module === undefined ? initPngDecoder() : initPngDecoder(module)).then(() => undefined),
};

const ready = new Map<Codec, Promise<void>>();

/**
 * Starts one codec once per thread, when it is first needed (a photo needs one or two of the
 * three). Without `modules` it loads its module from beside its script, as in a browser worker.
 */
function startCodec(codec: Codec, modules?: CodecModules): Promise<void> {
  let started = ready.get(codec);
  if (started === undefined) {
    started = starters[codec](modules?.[codec]);
    ready.set(codec, started);
    // A failed start may be tried again with the next photo.
    started.catch(() => ready.delete(codec));
  }
  return started;
}

/** Starts all three codecs (Node tests, so that later calls find them ready). */
export async function startCodecs(modules?: CodecModules): Promise<void> {
  await Promise.all((Object.keys(starters) as Codec[]).map((codec) => startCodec(codec, modules)));
}

/** The MozJPEG and PNG WebAssembly codecs. */
export function wasmCodecs(modules?: CodecModules): ImageCodecs {
  return {
    async decodeJpeg(bytes) {
      await startCodec('jpegDecoder', modules);
      return decodeJpegWasm(bufferOf(bytes));
    },
    async decodePng(bytes) {
      await startCodec('pngDecoder', modules);
      return decodePngWasm(bufferOf(bytes));
    },
    async encodeJpeg(image, quality) {
      await startCodec('jpegEncoder', modules);
      const pixels: ImageData = { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data), colorSpace: 'srgb' };
      return new Uint8Array(await encodeJpegWasm(pixels, { ...ENCODE_OPTIONS, quality }));
    },
  };
}
