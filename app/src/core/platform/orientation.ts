/**
 * Landscape where the platform lets a page lock it: an installed app (its manifest asks for
 * landscape as well) and a page in fullscreen; elsewhere the lock is refused and nothing changes.
 */

interface LockableOrientation {
  lock?(orientation: "landscape"): Promise<void>;
}

export interface OrientationEnv {
  orientation: LockableOrientation | undefined;
  addEventListener(type: "fullscreenchange", listener: () => void): void;
}

export function lockLandscape(env: OrientationEnv): void {
  const tryLock = () => {
    try {
      env.orientation?.lock?.("landscape").catch(() => {}); // not in fullscreen, or a desktop
    } catch {
      // an older browser without the method's promise
    }
  };
  tryLock();
  env.addEventListener("fullscreenchange", tryLock);
}
