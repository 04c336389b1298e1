/*
 * Checks which address the request limit counts by when requests carry a forwarded-for header.
 * Each case starts its own server with a limit of two per minute, so no count carries over from
 * the case before.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OPERATIONS } from "../../../protocol/http";
import { gameSettings } from "../config";
import { type TestServer, testServer } from "../testkit";

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const post = (server: TestServer, forwardedFor: string) =>
  server.http.inject({
    method: "POST",
    url: OPERATIONS.getBoot.path,
    headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
    payload: "{}",
  });

describe("the request limit per address behind a balancer", () => {
  it.each([
    { trustProxy: ["127.0.0.1"], otherClientLimited: false },
    // a header from anyone not trusted is ignored: it cannot dodge the limit
    { trustProxy: undefined, otherClientLimited: true },
  ])("trusting $trustProxy", async ({ trustProxy, otherClientLimited }) => {
    s = await testServer(undefined, {
      trustProxy,
      settings: gameSettings({ HTTP_REQUESTS_PER_MINUTE: "2" }),
    });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post(s, "203.0.113.5")).statusCode);
    // Two requests use up the limit and the third is refused. A second forwarded address then
    // passes only if the header is believed; otherwise both count as the one connecting address.
    expect(codes[2]).toBe(429);
    expect((await post(s, "203.0.113.9")).statusCode === 429).toBe(otherClientLimited);
  });
});
