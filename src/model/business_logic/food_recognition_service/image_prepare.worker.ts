// Entry of the photo worker: one photo (and the codecs compiled by the page) in, its prepared JPEG (or none) out.
import { wasmCodecs } from './image_codecs';
import { withPlatformCodecs } from './image_codecs_platform';
import { prepareImage } from './image_prepare';
import { isPhotoJob, type WorkerReply } from './image_worker';

self.onmessage = async (event: MessageEvent<unknown>) => {
  let reply: WorkerReply;
  try {
    const job = event.data;
    // Without compiled modules the codecs load their own from beside the script.
    reply = isPhotoJob(job) ? { jpeg: await prepareImage(job.photo, withPlatformCodecs(wasmCodecs(job.modules))) } : { jpeg: null };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply, { transfer: 'jpeg' in reply && reply.jpeg !== null ? [reply.jpeg.buffer] : [] });
};
