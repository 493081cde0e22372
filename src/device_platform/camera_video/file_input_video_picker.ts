import { BlobVideoFile } from '../video_probe/video_probe';
import type { GalleryVideoPicker } from './camera_video';

/**
 * Web build: a file input for one video. The length limit is the posture
 * check's to enforce (the input cannot), so `maxSeconds` is not applied here.
 */
export class FileInputVideoPicker implements GalleryVideoPicker {
  pickVideo(_maxSeconds: number): Promise<BlobVideoFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.style.display = 'none';
      const done = (file: BlobVideoFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const picked = input.files?.[0];
        done(picked === undefined ? null : new BlobVideoFile(picked.name, picked));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  }
}
