/*
 * Sends GET requests over Node's https and follows redirects by hand, since get does not.
 * nodeHttpsGet resolves with the body still unread; the function from createFakeHttpGet then
 * collects it into text.
 */
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import type { HttpGet } from './http-get';

const MAX_REDIRECTS = 20;

/**
 * GET over Node's https, trusting only the given certificate authority (the test backend's),
 * following redirects as fetch does. Calls `onResponse` with the answer that ends the redirects,
 * before its body is read.
 */
export function nodeHttpsGet(
  url: string,
  headers: Record<string, string>,
  ca: string | Buffer,
): Promise<{ response: IncomingMessage; url: string }> {
  // left counts the redirects still allowed: from 20, the twentieth is followed with left at 0,
  // and a twenty-first rejects.
  const follow = (address: string, left: number) =>
    new Promise<{ response: IncomingMessage; url: string }>((resolve, reject) => {
      const request = get(address, { headers, ca }, (response) => {
        const location = response.headers.location;
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          if (left === 0) return reject(new Error('Too many redirects'));
          // A relative location such as "/b" resolves against the address that sent it, not the
          // first one asked for.
          const next = new URL(location, address).toString();
          if (!next.startsWith('https:')) return reject(new Error(`Refused redirect to ${next}`));
          follow(next, left - 1).then(resolve, reject);
          return;
        }
        resolve({ response, url: address });
      });
      request.on('error', reject);
    });
  return follow(url, MAX_REDIRECTS);
}

export function createFakeHttpGet({ ca }: { ca: string | Buffer }): HttpGet {
  return async (url, headers) => {
    const { response, url: finalUrl } = await nodeHttpsGet(url, headers, ca);
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    return {
      status: response.statusCode ?? 0,
      url: finalUrl,
      text: Buffer.concat(chunks).toString('utf8'),
    };
  };
}
