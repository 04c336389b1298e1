/**
 * Building blocks for screen logic: change notification for the view, and the two overlays and
 * the toast line every screen has.
 */

import { failureText } from "./http";
import { Quiet } from "./quiet";

/** Logic extends this and calls `notify()` after each change; the view subscribes. */
export class Observable {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How long a toast line stays. */
export const TOAST_MS = 3000;

/** Each screen's own copy of the loading and connection overlays, and its toast line. */
export class ScreenOverlays extends Observable {
  loading = false; // the loading overlay (logo and moving dots) is up
  connectionLost = false; // the "No Internet Connection" overlay is up
  toast = ""; // the short message on the toast line, "" when none
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(loading = false) {
    super();
    this.loading = loading;
  }

  setLoading = (shown: boolean): void => {
    if (this.loading === shown) return;
    this.loading = shown;
    this.notify();
  };

  setConnectionOverlay = (shown: boolean): void => {
    if (this.connectionLost === shown) return;
    this.connectionLost = shown;
    this.notify();
  };

  showToast = (text: string, ms = TOAST_MS): void => {
    clearTimeout(this.toastTimer);
    this.toast = text;
    this.notify();
    this.toastTimer = setTimeout(() => {
      this.toast = "";
      this.notify();
    }, ms);
  };
}

/**
 * A request the player waits for behind the loading overlay: raises it, and when the request
 * fails takes it down and says why on the toast line, so the screen never stays stuck. On
 * success the overlay stays up: the caller takes it down when its own handling is done.
 */
export function behindLoading<T>(overlays: ScreenOverlays, request: () => PromiseLike<T>): Quiet<T> {
  overlays.setLoading(true);
  return Quiet.from(
    Promise.resolve()
      .then(request)
      .catch((error: unknown) => {
        overlays.setLoading(false);
        overlays.showToast(failureText(error));
        throw error;
      }),
  );
}
