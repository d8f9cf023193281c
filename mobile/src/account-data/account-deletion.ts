import { JOURNAL_AUDIO_BUCKET } from '@/lifelog/journal-rules';
import { forgetKeptRecordings } from '@/lifelog/kept-recordings';
import { CHAT_BUCKET } from '@/secret/chat-media';
import { eraseAllRows } from '@/store/erase';
import { isOnline } from '@/store/network';
import { supabase } from '@/sync/supabase';

/** The buckets where a user's uploads sit, each under a folder named after the user. */
const OWN_FOLDERS = [JOURNAL_AUDIO_BUCKET, CHAT_BUCKET];
/** The most names one listing or one removal takes. */
const PAGE = 1000;

export const CONFIRM_MISMATCH = 'Type the e-mail address of this account to confirm';

/**
 * Deletes the signed-in account for good: first every stored file of the user, through the
 * storage API, then every row and the account itself in one procedure on the server (which ends
 * every session of the account), then everything on this device, recordings waiting to go up
 * included. A failure before the procedure
 * leaves the account as it was, apart from files already removed.
 */
export async function deleteAccount(typedEmail: string): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  if (!user) throw new Error('You need to be signed in');
  if (!user.email || typedEmail.trim().toLowerCase() !== user.email.toLowerCase())
    throw new Error(CONFIRM_MISMATCH);
  if (!(await isOnline())) throw new Error('You need to be online to delete your account');
  for (const bucket of OWN_FOLDERS) await removeFolder(bucket, user.id);
  const { error } = await supabase.rpc('delete_account');
  if (error) throw new Error(error.message || 'Could not delete the account');
  await forgetKeptRecordings(user.id);
  await eraseAllRows();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
}

/** Removes every object under the folder, its subfolders too, a page at a time. */
async function removeFolder(bucket: string, folder: string): Promise<void> {
  for (;;) {
    const { data, error } = await supabase.storage.from(bucket).list(folder, { limit: PAGE });
    if (error) throw new Error(`Could not list your stored files: ${error.message}`);
    const entries = data ?? [];
    for (const sub of entries.filter((e) => e.id === null))
      await removeFolder(bucket, `${folder}/${sub.name}`);
    const names = entries.filter((e) => e.id !== null).map((e) => `${folder}/${e.name}`);
    if (names.length === 0) return;
    const removed = await supabase.storage.from(bucket).remove(names);
    if (removed.error)
      throw new Error(`Could not remove your stored files: ${removed.error.message}`);
    // Removed files leave the listing, so the next page starts at the top again; a page that
    // removes nothing would repeat for ever.
    if ((removed.data ?? []).length === 0) throw new Error('Could not remove your stored files');
  }
}
