/** Work that the first screen can do without: run at the first touch or key, or once things are quiet. */

type IdleWindow = Pick<Window, "addEventListener" | "removeEventListener" | "setTimeout"> & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

const INPUT = ["pointerdown", "keydown", "focusin"] as const;

/** `quietMs` after the call, at the next idle moment, unless a touch came first. */
export function atFirstTouch(win: IdleWindow, quietMs: number): (run: () => void) => void {
  return (run) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      for (const type of INPUT) win.removeEventListener(type, once, true);
      run();
    };
    for (const type of INPUT) win.addEventListener(type, once, { capture: true, passive: true });
    win.setTimeout(() => {
      if (win.requestIdleCallback) win.requestIdleCallback(once, { timeout: 1000 });
      else once();
    }, quietMs);
  };
}
