import { useEffect, useState } from "preact/hooks";

/** Redraws the calling view whenever `target` notifies a change. */
export function useObserved(
  target: { subscribe?(listener: () => void): () => void } | null | undefined,
): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const unsubscribe = target?.subscribe?.(() => setTick((n) => n + 1));
    return () => {
      unsubscribe?.();
    };
  }, [target]);
}
