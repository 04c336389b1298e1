import { useLayoutEffect, useRef, useState } from "preact/hooks";

type Observed = { subscribe?(listener: () => void): () => void } | null | undefined;

/**
 * Redraws the calling view whenever `target` notifies a change. It subscribes while the view is
 * drawn the first time, not in an effect after the browser painted it: a change announced in
 * between (a reply or an event that arrives within the frame) would otherwise never be drawn.
 * With `schedule`, the redraw waits for it (the changes announced meanwhile draw once).
 */
export function useObserved(target: Observed, schedule?: (draw: () => void) => void): void {
  const [, setTick] = useState(0);
  const held = useRef<{ target: Observed; unsubscribe: (() => void) | undefined } | null>(null);
  if (held.current?.target !== target) {
    held.current?.unsubscribe?.();
    const redraw = () => setTick((n) => n + 1);
    let pending = false;
    const later = () => {
      if (pending || !schedule) return;
      pending = true;
      schedule(() => {
        pending = false;
        if (held.current?.target === target) redraw();
      });
    };
    held.current = { target, unsubscribe: target?.subscribe?.(schedule ? later : redraw) };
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
