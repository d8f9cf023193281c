/** One answer of an HTTP GET: its status, the address it finally came from, its body. */
export interface HttpAnswer {
  status: number;
  /** After redirects, the address that answered. */
  url: string;
  text: string;
}

export type HttpGet = (url: string, headers: Record<string, string>) => Promise<HttpAnswer>;

/** The platform's fetch with every HTTP cache bypassed. */
const fetchNoStore: HttpGet = async (url, headers) => {
  const response = await fetch(url, { headers, cache: 'no-store' });
  return { status: response.status, url: response.url || url, text: await response.text() };
};

let current: HttpGet = fetchNoStore;

export function setHttpGet(next: HttpGet): void {
  current = next;
}

export function httpGet(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
  return current(url, headers);
}
