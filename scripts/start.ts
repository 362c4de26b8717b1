// `npm start`: the web build (made when missing or stale), served with the local service on one port,
// on loopback only: it is for trying the app on this machine (`npm run dev` is the one for phones).
import { buildWebIfStale } from './build-web';

console.log('Preparing the web build ...');
buildWebIfStale();
// Required, not imported: the service starts only once the build is ready.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../service/main');
