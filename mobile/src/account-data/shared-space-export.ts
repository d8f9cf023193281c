import { nowIso } from '@/store/clock';
import { ownChatMedia, ownSharedRows } from '@/secret/own-shared-rows';
import { ZipWriter, type ByteSink } from './zip';

export const SHARED_SPACE_FILE = 'selvo-shared-space.json';
const MEDIA_COLUMNS = ['image_path', 'audio_path', 'video_path'];

export interface SharedSpaceSummary {
  rows: number;
  media: number;
  mediaMissing: number;
}

/**
 * The user's own side of the shared space in a zip archive: the messages, reactions, pins, read
 * mark, list entries and comments they wrote, one row to a line, and the photos, videos and voice
 * notes of their messages beside them. What the partner wrote stays out.
 */
export async function writeSharedSpaceExport(
  sink: ByteSink,
  userId: string,
): Promise<SharedSpaceSummary> {
  const zip = new ZipWriter(sink);
  const encoder = new TextEncoder();
  const media: string[] = [];
  let rows = 0;
  await zip.begin(SHARED_SPACE_FILE);
  const head = {
    format: 'selvo-shared-space',
    version: 1,
    exported_at: nowIso(),
    account: { id: userId },
  };
  await zip.write(encoder.encode(`${JSON.stringify(head).slice(0, -1)},"tables":{\n`));
  let table: string | null = null;
  for await (const page of ownSharedRows(userId)) {
    const opening =
      page.table === table ? ',\n' : `${table ? '\n],\n' : ''}${JSON.stringify(page.table)}:[\n`;
    table = page.table;
    await zip.write(
      encoder.encode(opening + page.rows.map((row) => JSON.stringify(row)).join(',\n')),
    );
    rows += page.rows.length;
    for (const row of page.rows)
      for (const column of MEDIA_COLUMNS)
        if (typeof row[column] === 'string' && row[column]) media.push(row[column] as string);
  }
  await zip.write(encoder.encode(`${table ? '\n]\n' : ''}}}\n`));
  await zip.end();
  let missing = 0;
  for (const path of media) {
    const bytes = await ownChatMedia(path);
    if (bytes) await zip.file(`media/${path}`, bytes);
    else missing += 1;
  }
  await zip.finish();
  return { rows, media: media.length - missing, mediaMissing: missing };
}
