// Jest runs with the phone's globals, where fetch is Expo's native one and answers nothing;
// tests reach the server over loopback with Node's own, which Expo keeps under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

/** Puts Node's fetch back, after a module registry that loaded Expo installed its own again. */
export function restoreNodeFetch(): void {
  if (nodeFetch) globalThis.fetch = nodeFetch;
}
