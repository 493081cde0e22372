// The app's photo preparer as the diet tab runs it (a module worker per photo, the codecs compiled by the
// page), for the test to hand photos to and read the JPEGs back.
import { webWorkerPreparer } from '../../../src/model/business_logic/food_recognition_service/image_worker';

const prepare = webWorkerPreparer();

async function prepareBytes(photo: number[]): Promise<number[] | null> {
  const jpeg = await prepare(new Uint8Array(photo));
  return jpeg === null ? null : Array.from(jpeg);
}

Object.assign(window, { prepareBytes, probeReady: true });
