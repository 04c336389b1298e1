/*
 * Checks how readSettings picks each value: the start-up override first, then the build-time
 * variable, then the page's address or a fixed default. A value that fails validation falls
 * through to the next source instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

const page = { protocol: "https:", hostname: "play.example.org" };

describe("settings", () => {
  // build-time variables, start-up override, expected base and ports
  it.each<[Record<string, string>, object | undefined, string, number, number]>([
    [{}, undefined, "https://play.example.org", 3000, 5000],
    [{ VITE_SERVER_BASE: "http://10.0.0.5/" }, undefined, "http://10.0.0.5", 3000, 5000],
    [{ VITE_HTTP_PORT: "8080", VITE_AB_PORT: "8081" }, undefined, "https://play.example.org", 8080, 8081],
    [
      { VITE_HTTP_PORT: "8080" },
      { httpPort: 41234, abPort: 41235 },
      "https://play.example.org",
      41234,
      41235,
    ],
    [{ VITE_SERVER_BASE: "http://a.example" }, { base: "http://127.0.0.1" }, "http://127.0.0.1", 3000, 5000],
    [
      {},
      { httpPort: -1, abPort: 70000, base: "javascript:alert(1)" },
      "https://play.example.org",
      3000,
      5000,
    ],
    [{}, { base: "http://host:99" }, "https://play.example.org", 3000, 5000],
    [{ VITE_HTTP_PORT: "abc" }, "not an object" as never, "https://play.example.org", 3000, 5000],
  ])("%o with override %o", (env, override, base, httpPort, abPort) => {
    // Ports can be refused in two ways: -1 is not positive, while 70000 is positive but above
    // 65535, so the defaults 3000 and 5000 come back. A base that names a port, such as host:99,
    // is refused too, because a base is only scheme and host.
    const settings = readSettings(env, page, override as never);
    expect(settings).toEqual({ base, httpPort, abPort, requestTimeoutMs: 10_000 });
  });

  it("takes a request time limit from the build", () => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: "2500" }, page).requestTimeoutMs).toBe(2500);
  });
});
