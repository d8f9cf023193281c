import type { EncodedImage, ImageEncoder } from './image-encoder';

export interface FakeImageEncoder extends ImageEncoder {
  /** The size of each source image by address; an unknown address fails to decode. */
  sizes: Map<string, { width: number; height: number }>;
  /** Formats that fail to encode. */
  failing: Set<'jpeg' | 'webp'>;
  /** Every call, oldest first. */
  calls: { uri: string; width?: number; height?: number; format: string; quality: number }[];
}

/** Works out the sizes an encoder would give; the written image's address names them. */
export function createFakeImageEncoder(): FakeImageEncoder {
  const encoder: FakeImageEncoder = {
    sizes: new Map(),
    failing: new Set(),
    calls: [],
    encode: async (uri, options) => {
      encoder.calls.push({ uri, ...options });
      const size = encoder.sizes.get(uri);
      if (!size) throw new Error('Could not read the image');
      if (encoder.failing.has(options.format)) throw new Error(`No ${options.format} encoder`);
      let { width, height } = size;
      if (options.width !== undefined) {
        height = Math.round((height * options.width) / width);
        width = options.width;
      } else if (options.height !== undefined) {
        width = Math.round((width * options.height) / height);
        height = options.height;
      }
      const written: EncodedImage = {
        uri: `encoded:${width}x${height}.${options.format}`,
        width,
        height,
      };
      encoder.sizes.set(written.uri, { width, height });
      return written;
    },
  };
  return encoder;
}
