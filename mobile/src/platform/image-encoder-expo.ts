import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageEncoder } from './image-encoder';

export const expoImageEncoder: ImageEncoder = {
  encode: async (uri, { width, height, format, quality }) => {
    const context = ImageManipulator.manipulate(uri);
    // A size key with no value makes the web canvas fail, so only the given side is passed.
    if (width !== undefined) context.resize({ width });
    else if (height !== undefined) context.resize({ height });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: format === 'webp' ? SaveFormat.WEBP : SaveFormat.JPEG,
      compress: quality,
    });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  },
};
