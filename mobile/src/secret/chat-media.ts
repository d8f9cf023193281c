import { encodeImage } from '@/platform/image-encoder';
import { readRecording } from '@/platform/recording-files';
import { supabase } from '@/sync/supabase';
import {
  audioKind,
  cappedSize,
  CHAT_GIF_LIMIT,
  CHAT_IMAGE_QUALITY,
  CHAT_VIDEO_LIMIT,
  chatMediaPath,
  imageExtension,
  isGif,
  RefusedMessage,
  videoKind,
} from './chat-rules';

export const CHAT_BUCKET = 'secret-chat';

async function byteLength(uri: string): Promise<number> {
  return (await readRecording(uri)).bytes.byteLength;
}

/**
 * Prepares a picked image for upload: a GIF goes as it is (within its limit), any other image is
 * capped at 1024 pixels on the longer side and re-encoded as WebP, or JPEG where WebP fails.
 */
export async function compressImageForUpload(
  uri: string,
  mimeType?: string | null,
): Promise<{ uri: string; mimeType: string }> {
  if (isGif(uri, mimeType)) {
    if ((await byteLength(uri)) > CHAT_GIF_LIMIT) {
      throw new RefusedMessage('GIF is too large — pick a smaller one');
    }
    return { uri, mimeType: 'image/gif' };
  }
  const decoded = await encodeImage(uri, { format: 'jpeg', quality: 1 });
  const size = cappedSize(decoded.width, decoded.height);
  try {
    const webp = await encodeImage(uri, { ...size, format: 'webp', quality: CHAT_IMAGE_QUALITY });
    return { uri: webp.uri, mimeType: 'image/webp' };
  } catch {
    const jpeg = await encodeImage(uri, { ...size, format: 'jpeg', quality: CHAT_IMAGE_QUALITY });
    return { uri: jpeg.uri, mimeType: 'image/jpeg' };
  }
}

async function uploadBytes(
  senderId: string,
  bytes: Uint8Array,
  extension: string,
  contentType: string,
): Promise<string> {
  const path = chatMediaPath(senderId, extension);
  // With upsert off, an upload to an existing path fails instead of replacing the object.
  const { error } = await supabase.storage
    .from(CHAT_BUCKET)
    .upload(path, bytes, { contentType, upsert: false });
  if (error) throw error;
  return path;
}

export async function uploadChatImage(
  senderId: string,
  uri: string,
  mimeType?: string | null,
): Promise<string> {
  const prepared = await compressImageForUpload(uri, mimeType);
  const { bytes } = await readRecording(prepared.uri);
  // Type and extension come from the prepared file, since re-encoding may have changed the picked
  // format.
  return uploadBytes(senderId, bytes, imageExtension(prepared.mimeType), prepared.mimeType);
}

export async function uploadChatAudio(senderId: string, uri: string): Promise<string> {
  const { extension, contentType } = audioKind(uri);
  const { bytes } = await readRecording(uri);
  return uploadBytes(senderId, bytes, extension, contentType);
}

export async function uploadChatVideo(
  senderId: string,
  uri: string,
  mimeType?: string | null,
): Promise<string> {
  const { bytes } = await readRecording(uri);
  if (bytes.byteLength > CHAT_VIDEO_LIMIT)
    throw new RefusedMessage('Video is too large — max 10MB');
  const { extension, contentType } = videoKind(uri, mimeType);
  return uploadBytes(senderId, bytes, extension, contentType);
}

/**
 * Signed addresses, valid 3600 s, for many objects in one request; a path the backend refuses
 * maps to nothing, and so does every path when the request fails.
 */
export async function signedMediaUrls(paths: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(paths)];
  const urls = new Map<string, string>();
  if (!unique.length) return urls;
  const { data, error } = await supabase.storage.from(CHAT_BUCKET).createSignedUrls(unique, 3600);
  if (error || !data) return urls;
  for (const entry of data) {
    // Refusal is reported per entry, so one bad path does not cost the others their address.
    if (!entry.error && entry.path && entry.signedUrl) urls.set(entry.path, entry.signedUrl);
  }
  return urls;
}

/** Small enough that the names of one batch stay far below any address length limit. */
const REMOVAL_BATCH = 50;

/**
 * Removes from storage the media of the viewer's deleted messages, which the backend notes when a
 * message is deleted, then the notes; a batch that fails stays noted for the next call.
 */
export async function removeDeletedMedia(): Promise<void> {
  for (;;) {
    const { data, error } = await supabase
      .from('secret_media_removals')
      .select('path')
      .order('created_at')
      .limit(REMOVAL_BATCH);
    if (error) throw error;
    const paths = ((data ?? []) as { path: string }[]).map((row) => row.path);
    if (!paths.length) return;
    const removed = await supabase.storage.from(CHAT_BUCKET).remove(paths);
    if (removed.error) throw removed.error;
    const noted = await supabase.from('secret_media_removals').delete().in('path', paths);
    if (noted.error) throw noted.error;
    if (paths.length < REMOVAL_BATCH) return;
  }
}
