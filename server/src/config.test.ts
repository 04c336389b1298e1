import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";

describe("loadConfig", () => {
  it("has a default for every setting", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 3000,
      abPort: 5000,
      databaseUrl: "sqlite:./data/chips.db",
      logLevel: "info",
    });
    expect(c.origins).toContain("http://localhost:3000");
    expect(c.operatorKey).toBeUndefined();
    expect(() => new Intl.DateTimeFormat("en", { timeZone: c.timeZone })).not.toThrow();
  });

  it("reads the environment", () => {
    const c = loadConfig({
      PORT: "0",
      AB_PORT: "5100",
      DATABASE_URL: "postgres://db/chips",
      ORIGINS: " https://a.example , https://b.example,",
      TIME_ZONE: "Asia/Kolkata",
      OPERATOR_KEY: "k",
      RAKE_PERCENT: "4",
    });
    expect(c).toMatchObject({
      port: 0,
      abPort: 5100,
      databaseUrl: "postgres://db/chips",
      timeZone: "Asia/Kolkata",
    });
    expect(c.origins).toEqual(["https://a.example", "https://b.example"]);
    expect(c.operatorKey).toBe("k");
    expect(c.settings.RAKE_PERCENT).toBe("4");
  });

  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ AB_PORT: "70000" }, /AB_PORT/],
    [{ PORT: "30.5" }, /PORT/],
    [{ TIME_ZONE: "Mars/Olympus" }, /TIME_ZONE/],
  ])("refuses %j", (env, why) => {
    expect(() => loadConfig(env)).toThrow(why);
  });
});
