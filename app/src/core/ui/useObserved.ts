import { useLayoutEffect, useRef, useState } from "preact/hooks";

type Observed = { subscribe?(listener: () => void): () => void } | null | undefined;

/**
 * Redraws the calling view whenever `target` notifies a change. It subscribes while the view is
 * drawn the first time, not in an effect after the browser painted it: a change announced in
 * between (a reply or an event that arrives within the frame) would otherwise never be drawn.
 */
export function useObserved(target: Observed): void {
  const [, setTick] = useState(0);
  const held = useRef<{ target: Observed; unsubscribe: (() => void) | undefined } | null>(null);
  if (held.current?.target !== target) {
    held.current?.unsubscribe?.();
    held.current = { target, unsubscribe: target?.subscribe?.(() => setTick((n) => n + 1)) };
  }
  // Registered at once with the draw, so that a view gone before its first paint lets go too.
  useLayoutEffect(
    () => () => {
      held.current?.unsubscribe?.();
      held.current = null;
    },
    [],
  );
}
