import { type ComponentChildren, Fragment, h, type VNode } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * Its children appear `frames` frames after `on` turns true (and go at once when it turns
 * false): a screen change that adds many parts at once is drawn over a few short frames
 * instead of one long one. Already on when first drawn, they are there at once, unless
 * `always` holds them back then too.
 */
export function Later({
  on,
  children,
  frames = 1,
  always = false,
}: {
  on: boolean;
  children: () => ComponentChildren;
  frames?: number;
  always?: boolean;
}): VNode | null {
  const [waited, setWaited] = useState(on && !always ? frames : 0);
  useEffect(() => {
    if (!on) setWaited(0);
    else if (waited < frames) setWaited(waited + 1);
  }, [on, waited, frames]);
  return on && waited >= frames ? h(Fragment, null, children()) : null;
}
