-- Each bucket takes only what the app itself stores there, at most as large as the app allows,
-- so a client that skips the app's checks stores nothing bigger or of another kind. Storage
-- judges every upload by these two columns.
--   "journal-audio": voice recordings as the recorder makes them (WebM in a browser, AAC in MP4
--                    on the phone, WAV where a recorder gives it), at most 20 MiB each.
--   "secret-chat":   photos re-encoded as WebP or JPEG, GIFs as they are, voice notes as above,
--                    MP4 and QuickTime videos; the largest allowed is a 10 MiB video.
--   "releases":      the Android package and its JSON manifest, written by the service role only.

update storage.buckets
set file_size_limit = 20971520,
    allowed_mime_types = array['audio/webm', 'audio/mp4', 'audio/wav']
where id = 'journal-audio';

update storage.buckets
set file_size_limit = 10485760,
    allowed_mime_types = array[
      'image/webp', 'image/jpeg', 'image/gif',
      'audio/webm', 'audio/mp4', 'audio/wav',
      'video/mp4', 'video/quicktime'
    ]
where id = 'secret-chat';

update storage.buckets
set allowed_mime_types = array['application/vnd.android.package-archive', 'application/json']
where id = 'releases';
