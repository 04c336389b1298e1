import { type ComponentChildren, Fragment, h, type VNode } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * Its children appear a frame after `on` turns true (and go at once when it turns false): a
 * screen change that adds many parts at once is drawn in two frames instead of one long one.
 * Already on when first drawn, they are there at once.
 */
export function Later({ on, children }: { on: boolean; children: () => ComponentChildren }): VNode | null {
  const [shown, setShown] = useState(on);
  useEffect(() => setShown(on), [on]);
  return on && shown ? h(Fragment, null, children()) : null;
}
