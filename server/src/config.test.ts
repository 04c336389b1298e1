/*
 * Hands loadConfig plain objects in place of process.env and checks the Config it builds or the
 * error it throws. Values start as strings: blank ones become unset, defaults fill the gaps and
 * durations turn into milliseconds. Only when every setting parses is the Redis address checked
 * against the kind of database. Refusals are matched on the message text, because that text is
 * what tells an operator which setting to correct.
 */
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
    // The default zone comes from the machine running the test, so only its validity can be
    // checked, not its name.
    expect(() => new Intl.DateTimeFormat("en", { timeZone: c.timeZone })).not.toThrow();
  });

  it("reads the environment", () => {
    // PORT "0" must survive as 0: the fallback applies to an unset value, not to a falsy one.
    const c = loadConfig({
      PORT: "0",
      AB_PORT: "5100",
      DATABASE_URL: "postgres://db/chips",
      DATABASE_POOL: "8",
      ORIGINS: " https://a.example , https://b.example,",
      TIME_ZONE: "Asia/Kolkata",
      OPERATOR_KEY: "k",
      RAKE_PERCENT: "4",
    });
    expect(c).toMatchObject({
      port: 0,
      abPort: 5100,
      databaseUrl: "postgres://db/chips",
      databasePool: 8,
      timeZone: "Asia/Kolkata",
    });
    // Splitting at the commas gives three pieces; the trailing comma's empty piece is dropped and
    // the other two are trimmed.
    expect(c.origins).toEqual(["https://a.example", "https://b.example"]);
    expect(c.operatorKey).toBe("k");
    expect(c.settings.rakePercent).toBe(4);
  });

  // The first three rows match only the name; most later ones also pin the quoted value, which
  // parse takes from the raw environment. "1.5s" fails because Number turns it into NaN, not 1.5.
  it.each([
    [{ PORT: "http" }, /PORT/],
    [{ AB_PORT: "70000" }, /AB_PORT/],
    [{ PORT: "30.5" }, /PORT/],
    [{ TIME_ZONE: "Mars/Olympus" }, /TIME_ZONE/],
    [{ TP_BET_PAUSE_MS: "1.5s" }, /TP_BET_PAUSE_MS="1.5s"/],
    [{ TURN_SECONDS: "-3" }, /TURN_SECONDS="-3"/],
    [{ RAKE_PERCENT: "120" }, /RAKE_PERCENT="120": a percentage, 0 to 100/],
    [{ BOTS: "maybe" }, /BOTS="maybe"/],
    [{ BOT_CHIPS: "0" }, /BOT_CHIPS="0"/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL="loud"/],
    // a time limit of 0 would turn node:http's limit off, a session of 0 hours would never start
    [{ HTTP_REQUEST_TIMEOUT_SECONDS: "0" }, /HTTP_REQUEST_TIMEOUT_SECONDS="0"/],
    [{ SESSION_IDLE_HOURS: "0" }, /SESSION_IDLE_HOURS="0"/],
    [{ CONNECTIONS_PER_ADDRESS: "-1" }, /CONNECTIONS_PER_ADDRESS="-1"/],
    [{ REDIS_URL: "localhost:6379" }, /REDIS_URL="localhost:6379": a redis:\/\/ or rediss:\/\/ address/],
    [{ METRICS_PORT: "metrics" }, /METRICS_PORT="metrics"/],
    // many processes cannot share an SQLite file
    [
      { REDIS_URL: "redis://127.0.0.1:6379" },
      /REDIS_URL needs a PostgreSQL store.*sqlite:\.\/data\/chips\.db/,
    ],
    [{ TRUST_PROXY: "everyone" }, /TRUST_PROXY="everyone"/],
  ])("refuses %j, naming the setting and the value", (env, why) => {
    expect(() => loadConfig(env)).toThrow(why);
  });

  it("names every malformed setting at once and reads empty ones as unset", () => {
    // The schema gathers issues across all settings and parse joins them in one message; PORT is
    // declared before TP_JOKER_MS, hence the order in the pattern.
    expect(() => loadConfig({ PORT: "x", TP_JOKER_MS: "y" })).toThrow(/PORT="x".*TP_JOKER_MS="y"/);
    const c = loadConfig({ PORT: "", TURN_SECONDS: " ", BOTS: "off", TP_TIP_MS: "250" });
    expect(c.port).toBe(3000);
    // The blank TURN_SECONDS falls back to 20 seconds, held as 20,000 ms, while TP_TIP_MS is
    // already in milliseconds and stays 250.
    expect(c.settings.pacing).toMatchObject({ turn: 20_000, tipFlag: 250 });
    expect(c.settings.bots.enabled).toBe(false);
  });

  it("is one process unless REDIS_URL is set, with metrics only where METRICS_PORT says", () => {
    expect(loadConfig({})).toMatchObject({ redisUrl: undefined, metricsPort: undefined });
    // The PostgreSQL address is required here: with the default SQLite one, setting REDIS_URL
    // makes loadConfig throw.
    const c = loadConfig({
      REDIS_URL: "redis://cache:6379",
      DATABASE_URL: "postgresql://db/chips",
      METRICS_PORT: "9101",
    });
    expect(c).toMatchObject({ redisUrl: "redis://cache:6379", metricsPort: 9101, metricsHost: "127.0.0.1" });
  });

  it("reads the session and connection limits in their units", () => {
    const c = loadConfig({
      SESSION_IDLE_HOURS: "1.5",
      HTTP_KEEP_ALIVE_SECONDS: "2.5",
      CONNECTIONS_PER_ADDRESS: "0",
    });
    // 1.5 hours × 3,600,000 is 5,400,000 ms; the maximum age keeps its default of 720 hours.
    expect(c.settings.sessions).toEqual({ idleMs: 5_400_000, maxAgeMs: 720 * 3_600_000 });
    expect(c.settings.connections).toMatchObject({ keepAliveMs: 2500, requestMs: 120_000, perAddress: 0 });
  });

  it("reads the trusted balancers as a list, none by default", () => {
    // Unlike the origins, an unset list stays undefined instead of getting a default.
    expect(loadConfig({}).trustProxy).toBeUndefined();
    expect(loadConfig({ TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1" }).trustProxy).toEqual([
      "127.0.0.1",
      "10.0.0.0/8",
      "::1",
    ]);
  });
});
