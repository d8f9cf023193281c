type RevisionListener = (revision: number) => void;

let revision = 0;
const listeners = new Set<RevisionListener>();

export function getSyncRevision(): number {
  return revision;
}

/** Adds a listener for new revisions; gives the operation that removes it. */
export function subscribeSyncRevision(listener: RevisionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function bumpRevision(): void {
  revision += 1;
  for (const listener of [...listeners]) listener(revision);
}
