// `npm start`: the web build (made when missing or stale), served with the local service on one port.
import { buildWebIfStale } from './build-web';

console.log('Preparing the web build ...');
buildWebIfStale();
require('../service/main');
