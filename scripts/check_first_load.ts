// `npm test` step after the production build: fails when the first load passes its limit.
import { describeFirstLoad, FIRST_LOAD_LIMIT_KIB, measureFirstLoad } from './first_load';

const load = measureFirstLoad(process.argv[2] ?? 'dist');
console.log(describeFirstLoad(load));
if (load.gzipBytes > FIRST_LOAD_LIMIT_KIB * 1024) {
  console.error(`The first load passes its limit of ${FIRST_LOAD_LIMIT_KIB} KiB gzip: load the code that is not needed for the first screen lazily.`);
  process.exit(1);
}
