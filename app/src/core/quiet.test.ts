/*
 * Checks that Quiet hands on values and failures like a plain promise, while a failure nobody
 * handles stays off Node's unhandledRejection event.
 */
import { describe, expect, it } from "vitest";
import { Quiet } from "./quiet";

describe("Quiet", () => {
  it("passes values and failures through then and catch", async () => {
    await expect(Quiet.from(Promise.resolve(2)).then((v) => v * 3)).resolves.toBe(6);
    const caught = await Quiet.from(Promise.reject(new Error("x"))).catch((e: Error) => e.message);
    expect(caught).toBe("x");
  });

  it("raises no unhandled rejection when nobody handles a failure", async () => {
    const seen: unknown[] = [];
    const listener = (reason: unknown) => seen.push(reason);
    process.on("unhandledRejection", listener);
    try {
      const failing = Quiet.from(Promise.reject(new Error("down")));
      failing.then(() => "never");
      failing.then((v) => v).finally(() => {});
      // Node raises the event only after the promise callbacks have run, so the list is read after
      // a short wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual([]);
    } finally {
      process.off("unhandledRejection", listener);
    }
  });
});
