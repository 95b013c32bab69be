// Calls whose failure must not escape a timer or a stream callback of the tracker.

/** Runs a call whose failure does not matter; also catches a throw before the promise exists. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // ignored on purpose
  }
}

/** Starts work without waiting for it; its failure is ignored. */
export function detach(call: () => Promise<unknown>): void {
  void quietly(call);
}

/** The work's result, or null on failure or when it takes longer than `ms`. */
export function within<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const settle = (value: T | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(settle, () => settle(null));
    } catch {
      settle(null);
    }
  });
}
