// Entry of the photo worker: one photo in, its prepared JPEG (or none) out.
import { wasmCodecs } from './image_codecs';
import { prepareImage } from './image_prepare';
import type { WorkerReply } from './image_worker';

const codecs = wasmCodecs();

self.onmessage = async (event: MessageEvent<unknown>) => {
  let reply: WorkerReply;
  try {
    reply = event.data instanceof Uint8Array ? { jpeg: await prepareImage(event.data, codecs) } : { jpeg: null };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer: 'jpeg' in reply && reply.jpeg !== null ? [reply.jpeg.buffer] : [] });
};
