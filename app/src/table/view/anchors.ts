/** The screen elements that flights start and end at, by name ("seat3:pill", "pot", "dealer"). */

import { anchor, type Point } from "../../core/ui/flyingLabel";

export type SeatName = "currentPlayer" | "seat2" | "seat3" | "seat4" | "seat5";
export const SEAT_NAMES: readonly SeatName[] = ["currentPlayer", "seat2", "seat3", "seat4", "seat5"];
export type AnchorPart = "frame" | "pill" | "chips" | "cards";

export class Anchors {
  private readonly els = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (el: HTMLElement | null) => void>();
  /** Places and sizes read since the screen last changed; kept only while the screen is watched. */
  private readonly kept = new Map<string, unknown>();
  private observer: MutationObserver | null = null;

  /** A stable ref callback that keeps the element under `name`. */
  ref(name: string): (el: HTMLElement | null) => void {
    let r = this.refs.get(name);
    if (!r) {
      r = (el) => {
        if (el) this.els.set(name, el);
        else this.els.delete(name);
        this.kept.delete(name);
      };
      this.refs.set(name, r);
    }
    return r;
  }

  element(name: string): HTMLElement | undefined {
    return this.els.get(name);
  }

  /** The element's top-left corner plus a shift; null while it is not on screen. */
  point(name: string, dx = 0, dy = 0): Point | null {
    const el = this.els.get(name);
    if (!el?.isConnected) return null;
    const at = this.measured(name, () => anchor(el));
    return at && { x: at.x + dx, y: at.y + dy };
  }

  /**
   * What `read` measures, read again only after the screen changed. A flight that starts in a
   * frame whose page is not laid out yet then costs no layout of its own, only the one the
   * frame makes anyway.
   */
  measured<T>(key: string, read: () => T): T {
    if (!this.observer || this.observer.takeRecords().length > 0) this.kept.clear();
    if (!this.observer) return read();
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const value = read();
    this.kept.set(key, value);
    return value;
  }

  /**
   * Keeps what is measured until anything under `root` or in the page's head changes, the
   * window is resized, a picture loads or fonts arrive; returns the stop.
   */
  watch(root: HTMLElement): () => void {
    const forget = () => this.kept.clear();
    const observer = new MutationObserver(forget);
    const all = { subtree: true, childList: true, attributes: true, characterData: true };
    observer.observe(root, all);
    observer.observe(document.head, all);
    this.observer = observer;
    window.addEventListener("resize", forget);
    root.addEventListener("load", forget, true);
    document.fonts?.addEventListener?.("loadingdone", forget);
    return () => {
      observer.disconnect();
      if (this.observer === observer) this.observer = null;
      window.removeEventListener("resize", forget);
      root.removeEventListener("load", forget, true);
      document.fonts?.removeEventListener?.("loadingdone", forget);
      forget();
    };
  }
}

export const seatAnchor = (seat: SeatName, part: AnchorPart) => `${seat}:${part}`;
