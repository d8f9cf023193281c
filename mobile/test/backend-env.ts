// Imported first by tests that load the app's backend client in Jest's own module registry:
// points it at the shared test server before any app module reads its settings.
import { backendSettings, testBackend } from './backend-device';

export const backend = testBackend();
afterAll(backendSettings(backend));
