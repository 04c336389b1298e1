/*
 * Pins the operation index: 29 entries with no shared path, and exactly four operations usable
 * without a token, sorted before comparing so list order does not matter.
 */
import { describe, expect, it } from "vitest";
import { OPERATIONS, UNAUTHENTICATED_OPERATIONS } from "./http";

describe("operation index", () => {
  it("gives each of the 29 operations its own path", () => {
    const paths = Object.values(OPERATIONS).map((o) => o.path);
    expect(paths).toHaveLength(29);
    expect(new Set(paths).size).toBe(29);
  });
  it("leaves only sign-in and the public lists without a token", () => {
    expect([...UNAUTHENTICATED_OPERATIONS].sort()).toEqual([
      "getBoot",
      "getDealers",
      "register",
      "weHaveUser",
    ]);
  });
});
