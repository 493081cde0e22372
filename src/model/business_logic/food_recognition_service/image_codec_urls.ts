// Where the built app serves the codecs' WebAssembly. Loaded only when the page compiles them, so that
// code running outside a Vite build (Node benches and scripts) can import the photo worker's preparer.
import jpegDecoderUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import jpegEncoderUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import pngDecoderUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';

export const CODEC_URLS = { jpegDecoder: jpegDecoderUrl, jpegEncoder: jpegEncoderUrl, pngDecoder: pngDecoderUrl } as const;
