import { warmWebDir } from '../service/static';
import { webDir } from './harness';

// Each journey file's services share one in-memory copy of the compressed web build. Compressing it
// takes seconds, far more on a busy machine, so it happens here, before any journey's clock runs,
// rather than while the first page load waits for it.
beforeAll(() => warmWebDir(webDir()), 10 * 60_000);
