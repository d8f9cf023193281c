/*
 * Gives the shared list screen the bucket list and its copy.
 */
import { SharedListScreen } from './shared-list-screen';
import { BUCKET_COPY, bucketList } from './shared-lists';

/** Ideas to do together. */
export function SecretBucketScreen() {
  return <SharedListScreen list={bucketList} copy={BUCKET_COPY} />;
}
