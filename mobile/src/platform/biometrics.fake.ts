/*
 * Answers biometric checks from the `answer` object, read at each call, and records every prompt's
 * reason in order.
 */
import type { Biometrics } from './biometrics';

export function createFakeBiometrics(answer: {
  available: boolean;
  passes: boolean;
}): Biometrics & {
  prompts: string[];
} {
  const prompts: string[] = [];
  return {
    prompts,
    available: async () => answer.available,
    authenticate: async (reason) => {
      prompts.push(reason);
      return answer.passes;
    },
  };
}
