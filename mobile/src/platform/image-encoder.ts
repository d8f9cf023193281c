import { expoImageEncoder } from './image-encoder-expo';

export interface EncodedImage {
  uri: string;
  width: number;
  height: number;
}

/** Decodes, scales and re-encodes images on the device. */
export interface ImageEncoder {
  /**
   * Decodes the image, scales it to the given width or height (the other side follows the aspect
   * ratio; neither keeps the size) and writes it in the format at a quality from 0 to 1.
   */
  encode(
    uri: string,
    options: { width?: number; height?: number; format: 'jpeg' | 'webp'; quality: number },
  ): Promise<EncodedImage>;
}

let current: ImageEncoder = expoImageEncoder;

export function setImageEncoder(next: ImageEncoder): void {
  current = next;
}

export function encodeImage(
  uri: string,
  options: { width?: number; height?: number; format: 'jpeg' | 'webp'; quality: number },
): Promise<EncodedImage> {
  return current.encode(uri, options);
}
