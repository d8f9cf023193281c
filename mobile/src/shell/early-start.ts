import { markStart } from '@/platform/start-marks';
import { getDb } from '@/store/db';

markStart('entry');
// The store opens (on the web: a worker that loads the SQLite engine) while the rest of the app's
// code is evaluated, the first frames drawn and the session read: the first screen's reads need it.
getDb().catch(() => undefined);
