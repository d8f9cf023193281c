import { checkReachabilityAt } from '@/platform/network';
import { markStart } from '@/platform/start-marks';
import { getDb } from '@/store/db';
import { BACKEND_HEALTH_URL, SUPABASE_KEY } from '@/sync/config';

markStart('entry');
// Before any module asks about the network: whether the app is online is asked of its own
// backend, no other host.
checkReachabilityAt(BACKEND_HEALTH_URL, { apikey: SUPABASE_KEY });
// The store opens (on the web: a worker that loads the SQLite engine) while the rest of the app's
// code is evaluated, the first frames drawn and the session read: the first screen's reads need it.
getDb().catch(() => undefined);
