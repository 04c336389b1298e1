/*
 * Checks what a screen shows while behindLoading runs a request: the overlay goes up at once,
 * comes down with a toast when the request fails, and stays up when it succeeds. Fake timers let
 * the toast's lifetime pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestError } from "./http";
import { behindLoading, ScreenOverlays, TOAST_MS } from "./screenState";

afterEach(() => {
  vi.useRealTimers();
});

describe("a request behind the loading overlay", () => {
  it.each([
    ["network", "The server cannot be reached"],
    ["timeout", "The server took too long to answer"],
    ["status", "Something went wrong, please try again"],
  ] as const)("a %s failure takes the overlay down and shows %j for a while", async (kind, text) => {
    vi.useFakeTimers();
    const overlays = new ScreenOverlays();
    const handled = vi.fn();
    const result = behindLoading(overlays, () => Promise.reject(new RequestError("ledgerChips", kind))).then(
      handled,
    );
    // The overlay is raised synchronously, while the request itself starts in a later microtask.
    expect(overlays.loading).toBe(true);
    // Advancing by zero lets the promise chain reach its catch without using up any of the toast's
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).not.toHaveBeenCalled();
    expect(overlays).toMatchObject({ loading: false, toast: text });
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(overlays.toast).toBe("");
    await expect(result).rejects.toBeInstanceOf(RequestError);
  });

  it("leaves the overlay up after a success for the caller to take down", async () => {
    const overlays = new ScreenOverlays();
    await expect(behindLoading(overlays, async () => 5)).resolves.toBe(5);
    expect(overlays).toMatchObject({ loading: true, toast: "" });
  });
});
