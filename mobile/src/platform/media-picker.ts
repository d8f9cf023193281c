import { expoMediaPicker } from './media-picker-expo';

/** One photo, GIF or video chosen from the library, as the picker describes it. */
export interface PickedMedia {
  uri: string;
  /** "image" or "video" when the picker knows. */
  type: string | null;
  mimeType: string | null;
  /** Bytes, when the picker reports them. */
  fileSize: number | null;
}

export interface MediaPicker {
  /** True when the library may be read. */
  requestLibraryAccess(): Promise<boolean>;
  /** Opens the system picker for images and videos; null when cancelled or empty. */
  pick(options: { quality: number; videoMaxDurationSeconds: number }): Promise<PickedMedia | null>;
}

let current: MediaPicker = expoMediaPicker;

export function setMediaPicker(next: MediaPicker): void {
  current = next;
}

export function requestLibraryAccess(): Promise<boolean> {
  return current.requestLibraryAccess();
}

export function pickImageOrVideo(options: {
  quality: number;
  videoMaxDurationSeconds: number;
}): Promise<PickedMedia | null> {
  return current.pick(options);
}
