/*
 * Exercises the preference switches and the game sounds against in-memory fakes of the server, the
 * audio output and the vibration motor. Both factories receive the player as a callback returning
 * the shared `record` variable, so a test can change its fields after setup and the next call sees
 * them. The sound tests normally load a set first, because playing looks the decoded sound up in
 * `record.audio` and does nothing when it is absent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import { createPreferences } from "./preferences";
import { createSounds, GAME_SOUNDS } from "./sound";
import { FakeAudio, FakeUserService, FakeVibration, flush } from "./testing";

let record: UserRecord;
// Loading and playing write maps into the record, so a new object for each test keeps one test's
// sounds and switches out of the next.
beforeEach(() => {
  record = { id: 7 };
});

describe("the preference switches", () => {
  // field before, new value sent
  it.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [false, true],
    [true, false],
  ])("sound %s becomes %s at once and is sent", async (before, after) => {
    const users = new FakeUserService();
    const prefs = createPreferences({ userService: users.service, record: () => record });
    record.sound = before;
    record.vibrate = before;
    // No responder is set here, so the `change` call stays pending until `answer`; the count shows
    // that the switch flips before the reply while the callback waits for it.
    let answered = 0;
    expect(prefs.sound1(() => answered++)).toBe(after);
    expect(prefs.vibrate1()).toBe(after);
    expect(record).toMatchObject({ sound: after, vibrate: after });
    expect(users.sent("change")).toEqual([{ id: 7, entity: "sound", set1: after }]);
    expect(users.sent("change1")).toEqual([{ id: 7, entity: "vibrate", set1: after }]);
    expect(answered).toBe(0);
    users.answer("change", {});
    await flush();
    expect(answered).toBe(1);
  });

  it("keeps the new value when the server call fails", async () => {
    const users = new FakeUserService().fail("change");
    const prefs = createPreferences({ userService: users.service, record: () => record });
    let answered = false;
    prefs.sound1(() => {
      answered = true;
    });
    await flush();
    expect(record.sound).toBe(true);
    expect(answered).toBe(false);
  });
});

describe("game sounds", () => {
  // The missing URLs are registered before `load`, which starts its fetches immediately.
  const setup = async (missing: string[] = []) => {
    const audio = new FakeAudio();
    for (const url of missing) audio.missing.add(url);
    const vibration = new FakeVibration();
    const sounds = createSounds({ audio, vibration, record: () => record });
    await sounds.load();
    return { audio, vibration, sounds };
  };

  it("loads the screen's set fresh, each file fetched and decoded", async () => {
    // The leftover entry must be gone afterwards: `load` replaces the map and does not merge into
    // it.
    record.audio_src = { old: {} };
    const { audio } = await setup([GAME_SOUNDS.tip]);
    // The URL of `tip` is listed too, since the fake notes a fetch before failing it; only the
    // decoded map lacks it.
    expect(audio.fetched.sort()).toEqual(Object.values(GAME_SOUNDS).sort());
    expect(Object.keys(record.audio ?? {}).sort()).toEqual(
      Object.keys(GAME_SOUNDS)
        .filter((n) => n !== "tip")
        .sort(),
    );
    expect(record.audio_src).toEqual({});
  });

  it("plays through its own volume, remembers the playback, and skips what did not load", async () => {
    const { audio, sounds } = await setup([GAME_SOUNDS.tip]);
    sounds.playGameSound("chal", { sound: 0.5 });
    sounds.playGameSound("winner", { loop: true });
    sounds.playGameSound("tip");
    expect(audio.played).toEqual([
      { url: GAME_SOUNDS.chal, volume: 0.5, loop: false, stopped: false },
      { url: GAME_SOUNDS.winner, volume: 1, loop: true, stopped: false },
    ]);
    expect(Object.keys(record.audio_src ?? {})).toEqual(["chal", "winner"]);
  });

  it("plays nothing before loading has finished", () => {
    const audio = new FakeAudio();
    const sounds = createSounds({ audio, vibration: new FakeVibration(), record: () => record });
    // Not awaited on purpose: `load` has already put an empty map in the record, but no file has
    // been decoded yet.
    void sounds.load();
    sounds.playGameSound("turn");
    expect(audio.played).toEqual([]);
  });

  // sound, vibrate, turn played at volume (or none), vibration pulses
  it.each<[boolean | undefined, boolean | undefined, number | null, number[]]>([
    [true, true, 0.5, [500]],
    [true, false, 0.5, []],
    [false, true, null, [500]],
    [undefined, undefined, null, []],
  ])("turn alert with sound %s and vibrate %s", async (sound, vibrate, volume, pulses) => {
    const { audio, vibration, sounds } = await setup();
    record.sound = sound;
    record.vibrate = vibrate;
    sounds.turnVoice();
    // A null volume in the row stands for no playback; vibration follows its own switch, so the
    // third row still pulses for 500 ms.
    expect(audio.played.map((p) => p.volume)).toEqual(volume === null ? [] : [volume]);
    expect(vibration.pulses).toEqual(pulses);
  });

  it("a game sound plays at half volume only while sound is on", async () => {
    const { audio, sounds } = await setup();
    // `sound` is still undefined here, so this call plays nothing and the list ends with one
    // entry, not two.
    sounds.gameSound("pack");
    record.sound = true;
    sounds.gameSound("pack");
    expect(audio.played).toEqual([{ url: GAME_SOUNDS.pack, volume: 0.5, loop: false, stopped: false }]);
  });
});
