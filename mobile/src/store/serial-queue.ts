/**
 * A chain of asynchronous jobs that start strictly one after another. Each job starts once the
 * one before it has settled, either way; its failure goes to its own caller and never to the
 * jobs behind it.
 */
export type SerialQueue = <T>(job: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const outcome = tail.then(job);
    tail = outcome.then(settled, settled);
    return outcome;
  };
}

function settled(): void {}
