// Node only (tests and benchmarks): the codec modules read from the installed packages.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { startCodecs, wasmCodecs, type CodecModules, type ImageCodecs } from '../model/business_logic/food_recognition_service/image_codecs';

/**
 * An ES module has no `require` of its own; this one is used only to find where a package is
 * installed.
 */
const require = createRequire(import.meta.url);

async function compile(pkg: string, file: string): Promise<WebAssembly.Module> {
  const root = dirname(require.resolve(`${pkg}/package.json`));
  return WebAssembly.compile(await readFile(join(root, file)));
}

/**
 * Holds the promise, not its result, so callers that arrive during the first compilation share it.
 * A failure is kept as well and reaches later callers.
 */
let modules: Promise<CodecModules> | null = null;

/** The three codec modules, compiled once per process. */
export function nodeCodecModules(): Promise<CodecModules> {
  modules ??= (async () => {
    const [jpegDecoder, jpegEncoder, pngDecoder] = await Promise.all([
      compile('@jsquash/jpeg', 'codec/dec/mozjpeg_dec.wasm'),
      compile('@jsquash/jpeg', 'codec/enc/mozjpeg_enc.wasm'),
      compile('@jsquash/png', 'codec/pkg/squoosh_png_bg.wasm'),
    ]);
    return { jpegDecoder, jpegEncoder, pngDecoder };
  })();
  return modules;
}

let codecs: Promise<ImageCodecs> | null = null;

export function nodeCodecs(): Promise<ImageCodecs> {
  codecs ??= (async () => {
    const modules = await nodeCodecModules();
    // Awaited before `wasmCodecs`, so nobody receives codecs whose modules have not been started.
    await startCodecs(modules);
    return wasmCodecs(modules);
  })();
  return codecs;
}
