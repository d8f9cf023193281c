// Imported first by tests that load the app's backend client in Jest's own module registry:
// points it at the shared test server before any app module reads its settings.
import { restoreNodeFetch, testBackend } from './backend-device';

export const backend = testBackend();
process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
restoreNodeFetch();
