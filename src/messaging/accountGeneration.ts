/**
 * Sign-out resets the per-account stores. An operation started before a reset belongs to the previous
 * account: once the reset has happened it applies nothing and sends nothing more, so a slow reply or a
 * fallback request can neither bring the old account's data back nor reuse its token.
 */
export interface AccountGeneration {
  /** Ends the current generation: every operation started so far goes stale. */
  advance(): void;
  /** Taken when an operation starts; true until the next `advance`. */
  current(): () => boolean;
}

export function createAccountGeneration(): AccountGeneration {
  let generation = 0;
  return {
    advance() {
      generation += 1;
    },
    current() {
      const started = generation;
      return () => started === generation;
    },
  };
}
