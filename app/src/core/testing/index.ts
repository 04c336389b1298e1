/**
 * Test doubles for screen logic:
 *
 *   const app = testServices();               // fake userService, channels and platform
 *   app.fakeService.respond("ledgerChips", { chips: 150_000 });
 *   const ctx = testContext(app, "gamemenu"); // a ScreenContext whose `enter` is recorded
 *   const logic = myScreen.create(ctx);
 *   app.channels.last().deliver("connectionSuccess", { id: "abc" });
 *   await flush();                            // lets answered requests reach their callers
 *   expect(ctx.entered).toEqual([{ state: "startup" }]);
 *
 * Delays: `vi.useFakeTimers()` before building the logic, then `vi.advanceTimersByTime(2000)`
 * (or `await vi.advanceTimersByTimeAsync(2000)` when replies must settle in between), and
 * `vi.useRealTimers()` in afterEach.
 */

import { createPreferences } from "../preferences";
import type { ScreenContext, StateName } from "../router";
import type { AppServices } from "../services";
import { readSettings } from "../settings";
import { createSounds } from "../sound";
import { userInfo } from "../user";
import { fakeChannelFactory } from "./fakeChannel";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { FakeUserService } from "./fakeUserService";

export * from "./fakeChannel";
export * from "./fakePlatform";
export * from "./fakeUserService";

export interface TestServices extends AppServices {
  fakeService: FakeUserService;
  channels: ReturnType<typeof fakeChannelFactory>;
  platform: FakePlatform;
}

export function testServices(platform: FakePlatform = fakePlatform()): TestServices {
  const fakeService = new FakeUserService();
  const channels = fakeChannelFactory();
  const record = () => userInfo;
  return {
    settings: readSettings({}, { protocol: "http:", hostname: "127.0.0.1" }),
    userService: fakeService.service,
    fakeService,
    openChannel: channels,
    channels,
    platform,
    sounds: createSounds({ audio: platform.audio, vibration: platform.vibration, record }),
    preferences: createPreferences({ userService: fakeService.service, record }),
  };
}

export interface TestContext extends ScreenContext {
  entered: { state: StateName; note?: string }[];
}

/** A screen context over test services; entering a state is only recorded. */
export function testContext(app: TestServices, state: StateName, note?: string): TestContext {
  const entered: { state: StateName; note?: string }[] = [];
  return {
    ...app,
    state,
    note,
    entered,
    enter: (next, nextNote) => {
      entered.push(nextNote === undefined ? { state: next } : { state: next, note: nextNote });
    },
    openChannel: app.openChannel,
    user: () => userInfo,
  };
}

/** Lets settled promises run their callbacks (works with fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
