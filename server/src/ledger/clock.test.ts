import { describe, expect, it } from "vitest";
import { formatTime, lastMidnight } from "./clock";

const at = (iso: string) => Date.parse(iso);

describe("lastMidnight", () => {
  it.each([
    ["UTC", "2026-03-02T00:00:00Z", "2026-03-02T00:00:00Z"],
    ["UTC", "2026-03-01T23:59:59Z", "2026-03-01T00:00:00Z"],
    ["Asia/Kolkata", "2026-03-02T06:00:00Z", "2026-03-01T18:30:00Z"],
    ["Asia/Kolkata", "2026-03-01T18:29:00Z", "2026-02-28T18:30:00Z"],
    // the clocks went forward at 02:00 that day: midnight was still at UTC-5
    ["America/New_York", "2026-03-08T16:00:00Z", "2026-03-08T05:00:00Z"],
    // and back at 02:00 in November: midnight was at UTC-4
    ["America/New_York", "2026-11-01T20:00:00Z", "2026-11-01T04:00:00Z"],
  ])("in %s at %s is %s", (zone, now, midnight) => {
    expect(lastMidnight(at(now), zone)).toBe(at(midnight));
  });
});

describe("formatTime", () => {
  it.each([
    ["UTC", "2026-03-01T19:00:05Z", "2026-03-01 19:00:05"],
    ["Asia/Kolkata", "2026-03-01T19:00:05Z", "2026-03-02 00:30:05"],
  ])("in %s shows %s as %s", (zone, instant, text) => {
    expect(formatTime(at(instant), zone)).toBe(text);
  });
});
