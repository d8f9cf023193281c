import { useEffect, useState } from 'react';
import { expoLinks } from './links-expo';

/** The app's own addresses and the links that open it. */
export interface Links {
  /** The app's address for a path, e.g. selvo://auth/callback on the phone. */
  createUrl(path: string): string;
  /** The address the app was opened with, or null. */
  initialUrl(): string | null;
  /** Calls the listener with every address that opens the running app; gives the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
  /** Opens a web address with the system's viewer, outside the app. */
  openOutside(url: string): Promise<void>;
}

let current: Links = expoLinks;

export function setLinks(next: Links): void {
  current = next;
}

export function createAppUrl(path: string): string {
  return current.createUrl(path);
}

export function openOutside(url: string): Promise<void> {
  return current.openOutside(url);
}

/** The latest address that opened the app, or null. */
export function useIncomingUrl(): string | null {
  const [url, setUrl] = useState<string | null>(() => current.initialUrl());
  useEffect(() => current.subscribe(setUrl), []);
  return url;
}
