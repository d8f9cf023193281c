import { deviceDataFiles } from './data-files-expo';

/** Bytes that can be read at any offset: a chosen file, or what is inside one. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where bytes go, in order. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

/** A file being written for the user to keep. */
export interface OutgoingFile extends ByteSink {
  /** Hands the complete file over: a download on the web, the share sheet on the phone. */
  deliver(): Promise<void>;
  /** Drops what was written. */
  discard(): Promise<void>;
}

/** A file the user chose to open. */
export interface ChosenFile extends ByteSource {
  readonly name: string;
}

/** Files the user takes out of the app or brings into it. */
export interface DataFiles {
  create(name: string, mimeType: string): Promise<OutgoingFile>;
  /** The system's file chooser; null when the user cancels. */
  choose(mimeTypes: readonly string[]): Promise<ChosenFile | null>;
}

let current: DataFiles = deviceDataFiles;

export function setDataFiles(next: DataFiles): void {
  current = next;
}

export function createOutgoingFile(name: string, mimeType: string): Promise<OutgoingFile> {
  return current.create(name, mimeType);
}

export function chooseFile(mimeTypes: readonly string[]): Promise<ChosenFile | null> {
  return current.choose(mimeTypes);
}
