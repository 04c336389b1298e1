import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Router } from "../router";
import type { ScreenOverlays } from "../screenState";
import { LaterPictures } from "./kit";
import { TextLogo } from "./Logo";
import { LoadingOverlay, ScreenCovers } from "./overlays";
import { PendingScreenCover } from "./PendingScreen";
import { useObserved } from "./useObserved";

/** The screen area's host: the current screen's view, redrawn when its logic notifies. */
function ScreenHost({ router }: { router: Router }) {
  useObserved(router);
  const active = router.current;
  useObserved(active?.def.observesItself ? null : active?.logic);
  // A screen is drawn a task after it was built (its requests are out by then), behind the
  // loading cover: loading, building and drawing a whole screen in one go is too long a task
  // for a slow phone.
  const [drawn, setDrawn] = useState<number | null>(null);
  const serial = active?.serial;
  const waitsToDraw = serial !== undefined && drawn !== serial;
  useEffect(() => {
    if (serial === undefined || drawn === serial) return;
    const timer = setTimeout(() => setDrawn(serial), 0);
    return () => clearTimeout(timer);
  }, [serial, drawn]);
  const pending = router.pending;
  if (pending) {
    return (
      <div class="screen" data-state={pending.state} data-pending={pending.failed ? "failed" : "loading"}>
        <PendingScreenCover key={pending.serial} pending={pending} />
      </div>
    );
  }
  if (!active) return null;
  if (waitsToDraw)
    return (
      <div class="screen" data-state={active.state} data-pending="drawing">
        <LoadingOverlay shown />
      </div>
    );
  const { View } = active.def;
  return (
    <div class="screen" data-state={active.state}>
      <View key={active.serial} logic={active.logic} />
    </div>
  );
}

/**
 * The shell: the background picture and the screen area. Until the first state is entered the
 * area holds the text logo and the shell's own two overlays, and behind them `frame`, the parts
 * of the screen that start-up most likely ends on (drawn early so that its largest pictures are
 * painted when it is entered; its pictures drawn later are left out; out of reach of touch, focus
 * and the accessibility tree).
 */
export function Shell({
  router,
  overlays,
  frame: Frame,
}: {
  router: Router;
  overlays: ScreenOverlays;
  frame?: ComponentType;
}) {
  useObserved(router);
  useObserved(overlays);
  return (
    <div class="shell">
      {router.current || router.pending ? (
        <ScreenHost router={router} />
      ) : (
        <div class="screen screen-shell" data-state="shell">
          {Frame && overlays.loading && (
            <div class="screen-frame" inert>
              <LaterPictures.Provider value={false}>
                <Frame />
              </LaterPictures.Provider>
            </div>
          )}
          <TextLogo />
          <ScreenCovers overlays={overlays} />
        </div>
      )}
    </div>
  );
}
