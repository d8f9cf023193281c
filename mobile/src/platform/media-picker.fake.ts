import type { MediaPicker, PickedMedia } from './media-picker';

export interface FakeMediaPicker extends MediaPicker {
  /** What the next access request answers. */
  access: boolean;
  /** What the next pick gives; null is a cancelled picker. */
  next: PickedMedia | null;
  /** The options of every pick, oldest first. */
  picks: { quality: number; videoMaxDurationSeconds: number }[];
}

export function createFakeMediaPicker(): FakeMediaPicker {
  const picker: FakeMediaPicker = {
    access: true,
    next: null,
    picks: [],
    requestLibraryAccess: async () => picker.access,
    pick: async (options) => {
      picker.picks.push(options);
      return picker.next;
    },
  };
  return picker;
}
