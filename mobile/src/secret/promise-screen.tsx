/*
 * Binds the shared list screen to the promise list and its wording.
 */
import { SharedListScreen } from './shared-list-screen';
import { PROMISE_COPY, promiseList } from './shared-lists';

/** Promises to keep. */
export function SecretPromiseScreen() {
  return <SharedListScreen list={promiseList} copy={PROMISE_COPY} />;
}
