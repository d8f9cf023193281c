import type { AuthBrowser, AuthBrowserResult } from './auth-browser';

export interface FakeAuthBrowser extends AuthBrowser {
  /** Every address opened, with its redirect address. */
  opened: { url: string; redirectUrl: string }[];
  /** Decides how each opening ends; by default the user closes the browser. */
  respond(handler: (url: string, redirectUrl: string) => Promise<AuthBrowserResult>): void;
}

export function createFakeAuthBrowser(): FakeAuthBrowser {
  const opened: { url: string; redirectUrl: string }[] = [];
  let handler: (url: string, redirectUrl: string) => Promise<AuthBrowserResult> = async () => ({
    type: 'cancel',
  });
  return {
    opened,
    respond: (next) => {
      handler = next;
    },
    open: (url, redirectUrl) => {
      opened.push({ url, redirectUrl });
      return handler(url, redirectUrl);
    },
    warmUp: () => undefined,
    coolDown: () => undefined,
    completePending: () => undefined,
  };
}
