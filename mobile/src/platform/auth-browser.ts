import * as WebBrowser from 'expo-web-browser';

/** How a sign-in browser session ended: sent to the redirect address, or closed by the user. */
export type AuthBrowserResult = { type: 'success'; url: string } | { type: 'cancel' };

export interface AuthBrowser {
  /** Opens the address and ends when the browser is sent to the redirect address or closed. */
  open(url: string, redirectUrl: string): Promise<AuthBrowserResult>;
  /** Prepares the browser so that sign-in opens faster; best effort. */
  warmUp(): void;
  coolDown(): void;
  /** Hands a redirect that reached a fresh copy of the app back to the session waiting for it. */
  completePending(): void;
}

/**
 * The system's auth session on the phone. On the web the same module opens a popup; the copy of
 * the app loaded at the redirect address posts its address back through `completePending`.
 */
const expoAuthBrowser: AuthBrowser = {
  async open(url, redirectUrl) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
    return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
  },
  warmUp() {
    // Only Android has a browser to warm up.
    WebBrowser.warmUpAsync().catch(() => undefined);
  },
  coolDown() {
    WebBrowser.coolDownAsync().catch(() => undefined);
  },
  completePending() {
    try {
      WebBrowser.maybeCompleteAuthSession();
    } catch {
      // The window that started the sign-in is gone; the user starts over from there.
    }
  },
};

let current: AuthBrowser = expoAuthBrowser;

export function setAuthBrowser(next: AuthBrowser): void {
  current = next;
}

export function openAuthBrowser(url: string, redirectUrl: string): Promise<AuthBrowserResult> {
  return current.open(url, redirectUrl);
}

export function warmUpAuthBrowser(): void {
  current.warmUp();
}

export function coolDownAuthBrowser(): void {
  current.coolDown();
}

export function completePendingAuthBrowser(): void {
  current.completePending();
}
