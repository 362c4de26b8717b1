import { documentsDirectory, supportDirectory } from './files';
import { osName } from './os';

/** Downloaded books lie under the documents directory on Android, the support directory elsewhere. */
export const bookBaseDirectory = () => (osName() === 'android' ? documentsDirectory() : supportDirectory());
