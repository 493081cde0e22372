import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';

export interface GalleryClip {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
}

/** The clips the gallery tests pick: long enough, too short, and too small. */
export const GALLERY_CLIPS = {
  good: { seconds: 10.5, width: 1280, height: 720 },
  short: { seconds: 5, width: 1280, height: 720 },
  small: { seconds: 10.5, width: 640, height: 480 },
} as const satisfies Record<string, GalleryClip>;

/**
 * An MP4 of the fake camera, recorded in a page of its own once per run
 * (kept in the run's output folder) and picked from the gallery by tests.
 */
export async function galleryVideo(browser: Browser, appUrl: string, folder: string, clip: GalleryClip): Promise<string> {
  const path = join(folder, `gallery_${clip.width}x${clip.height}_${clip.seconds}s.mp4`);
  if (existsSync(path)) return path;
  const context = await browser.newContext({ permissions: ['camera'] });
  try {
    const page = await context.newPage();
    // The camera is only offered to a secure page: the app's own address (a local one) is.
    await page.goto(appUrl);
    const base64 = await page.evaluate(async ({ seconds, width, height }) => {
      // The fake camera asked for 640×480 answers 960×720: its picture is drawn at the clip's size and recorded from there.
      const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: false });
      const video = Object.assign(document.createElement('video'), { srcObject: camera, muted: true });
      await video.play();
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const context = canvas.getContext('2d')!;
      let drawing = true;
      const draw = () => {
        context.drawImage(video, 0, 0, width, height);
        if (drawing) requestAnimationFrame(draw);
      };
      draw();
      const stream = canvas.captureStream(30);
      const type = MediaRecorder.isTypeSupported('video/mp4;codecs=avc1') ? 'video/mp4;codecs=avc1' : 'video/mp4';
      const recorder = new MediaRecorder(stream, { mimeType: type });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      recorder.stop();
      await stopped;
      drawing = false;
      for (const track of [...stream.getTracks(), ...camera.getTracks()]) track.stop();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, clip);
    mkdirSync(folder, { recursive: true });
    // Written aside and moved in, so a worker recording the same clip never reads half a file.
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, Buffer.from(base64, 'base64'));
    renameSync(partial, path);
    return path;
  } finally {
    await context.close();
  }
}

/**
 * Picks a clip of the fake camera from the gallery ("Upload video" on the recording screen) and waits for the
 * analysis screen, or for the posture result that a quick score puts in its place before the wait screen is seen.
 */
export async function uploadGalleryClip(page: Page, browser: Browser, testInfo: TestInfo, clip: GalleryClip): Promise<void> {
  const file = await galleryVideo(browser, String(testInfo.project.use.baseURL), join(testInfo.project.outputDir, 'gallery'), clip);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('recording-view').getByRole('button', { name: 'Upload video' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('analysing-view').or(page.getByTestId('posture-result'))).toBeVisible();
}
