/*
 * Plays the update service from fields a test sets, and records each check, fetch and reload in
 * `calls` in the order they were made. Nothing links the steps: a fetch can answer true without a
 * check before it.
 */
import type { OtaService } from './ota-service';

export interface FakeOtaService extends OtaService {
  enabled: boolean;
  /** Why the service takes no updates while `enabled` is false. */
  reason: string;
  /** What the next checks answer: true/false, or a failure to throw. */
  checkAnswer: boolean | Error;
  fetchAnswer: boolean | Error;
  calls: ('check' | 'fetch' | 'reload')[];
}

export function createFakeOtaService(): FakeOtaService {
  const fake: FakeOtaService = {
    enabled: true,
    reason: 'it was built without an update server',
    checkAnswer: false,
    fetchAnswer: false,
    calls: [],
    isEnabled: () => fake.enabled,
    unavailableReason: () => (fake.enabled ? null : fake.reason),
    check: async () => {
      fake.calls.push('check');
      // The call is recorded before the failure is thrown, so failed attempts count in `calls`
      // too.
      if (fake.checkAnswer instanceof Error) throw fake.checkAnswer;
      return fake.checkAnswer;
    },
    fetch: async () => {
      fake.calls.push('fetch');
      if (fake.fetchAnswer instanceof Error) throw fake.fetchAnswer;
      return fake.fetchAnswer;
    },
    reload: async () => {
      // Only recorded: the scripts keep running, and the test goes on.
      fake.calls.push('reload');
    },
    launchInfo: () => ({
      isEmbeddedLaunch: true,
      channel: null,
      updateId: null,
      runtimeVersion: null,
      createdAt: null,
    }),
  };
  return fake;
}
