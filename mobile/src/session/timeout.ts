/** Time limit of each remote profile request made while a session is set up. */
export const PROFILE_REQUEST_LIMIT_MS = 3000;

/**
 * Races the request against a timer; the request is not cancelled, its late answer is ignored.
 */
export function withTimeout<T>(request: PromiseLike<T>, ms = PROFILE_REQUEST_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    Promise.resolve(request).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
