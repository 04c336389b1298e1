/*
 * Checks the lobby screen's logic against a fake user service: the requests made on entry, the
 * drawing of boot lists, the way to a table and the seating of a player who lost one. The screen
 * tests open a lobby through the test kit, script replies with `fake`, and then read the logic's
 * state and overlays, the shared `userInfo` record, the channel events and the screens entered.
 * Where `answered: false` is passed, the entry requests stay open until the test answers them one
 * by one, which shows which reply causes which change. The boot helpers are tested directly,
 * without a lobby.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import { balanceText, userInfo } from "../core/user";
import { applyActivity, bootEnabled, minText, tableNumber } from "./boots";
import { NO_TABLE } from "./gameMenu";
import { BOOT_COUNT, type BootButton } from "./state";
import { BOOTS, openLobby, player, settle } from "./testkit";

afterEach(() => {
  // The credentials test installs fake timers, and they would stay in force for the tests after it
  // if they were not taken out here.
  vi.useRealTimers();
});

describe("lobby entry", () => {
  it("posts the entry requests in order and takes each overlay down on its own reply", async () => {
    // The record starts with a `cards` value so that the null expected below can only come from
    // entry clearing it.
    const { fake, logic, channel, app } = await openLobby(player({ cards: [] as never }), {
      answered: false,
    });
    expect(channel.kind).toBe("lobby");
    // Entry waits for none of its requests, so all six are already out, in the order of the calls
    // in `enter`, before a single reply has come.
    expect(fake.calls.map((c) => c.operation)).toEqual([
      "getBoot",
      "ledgerChips",
      "completeChips",
      "pointTransfer",
      "inviteNotifications",
      "deleteEntry",
    ]);
    expect(fake.sent("getBoot")).toEqual([{ dealer: "1" }]);
    expect(fake.sent("completeChips")).toEqual([{ userId: 4417, chips: 150_000 }]);
    expect(userInfo.cards).toBeNull();
    // Two separate layers are up at this point: `overlays.loading` waits for the balance, while
    // `listLoading` waits for the transfer lists. The replies below come one at a time to show
    // that neither takes down the other's layer.
    expect(logic.overlays.loading).toBe(true);
    expect(logic.state.listLoading).toBe(true);

    fake.answer("ledgerChips", { chips: 150_000 });
    await settle();
    expect(logic.overlays.loading).toBe(false);
    expect(logic.state.listLoading).toBe(true);
    // One L is 100,000, so 150,000 chips read as 1.5 L. The record receives the plain amount as
    // well as the display pair.
    expect(balanceText(logic.state)).toBe("1.5 L");
    expect(userInfo).toMatchObject({ chips: 150_000, display_chips: 1.5, display_chips_sessionl: true });

    fake.answer("pointTransfer", { status: "success", sent: [], received: [] });
    fake.answer("getBoot", BOOTS);
    await settle();
    expect(logic.state.listLoading).toBe(false);
    // The boot list is kept twice, on the shared record and in the screen state, and a `getBoot`
    // reply at entry has to reach both.
    expect(userInfo.bootList).toEqual(BOOTS);
    expect(logic.state.bootList).toEqual(BOOTS);
    expect(app.platform.back.operations).toHaveProperty("hide_setting");
  });

  it("takes the loading overlay down and says so when the balance refresh fails", async () => {
    const { fake, logic } = await openLobby(player(), { answered: false });
    // The overlay goes down in a `finally`, so a failed refresh must not leave the lobby covered.
    // The toast is the only sign that the balance may be out of date.
    fake.reject("ledgerChips", "timeout");
    await settle();
    expect(logic.overlays.loading).toBe(false);
    expect(logic.overlays.toast).not.toBe("");
  });

  it.each([{ id: 0 }, { id: "" }, {}])(
    "sends a record without a player (%o) back to the login screen",
    async (r) => {
      const { fake, ctx, channel } = await openLobby(r as UserRecord, { answered: false });
      // Entry stops before its first post when the record has no usable id. The channel gets
      // `endStartup` in place of `end`, and no request goes out for a player who is not there.
      expect(channel.events()).toEqual(["endStartup"]);
      expect(ctx.entered).toEqual([{ state: "startup" }]);
      expect(fake.calls).toEqual([]);
    },
  );

  // `leaveAfterMs: null` means the player stays. The second row leaves 1 ms before the credentials
  // would be written, the latest moment at which leaving can still prevent it.
  it.each([
    { leaveAfterMs: null, remembered: { userId: "4417", password: "remember-token" } },
    { leaveAfterMs: 1999, remembered: { userId: "", password: null } },
  ])("remembers the credentials 2000 ms after entry unless left before ($leaveAfterMs)", async (row) => {
    vi.useFakeTimers();
    const { app, logic } = await openLobby();
    if (row.leaveAfterMs !== null) {
      vi.advanceTimersByTime(row.leaveAfterMs);
      logic.playAndarBahar();
      logic.dispose();
    }
    // In the row that leaves, the clock ends at 1999 + 2000 = 3999 ms, well past the due time, so
    // the empty credentials show that the write was dropped and not merely still to come. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.platform.credentials.stored).toEqual(row.remembered);
  });
});

describe("boot lists", () => {
  // The minimum itself is enough: 100 enables button 0 and 99 does not, and button 7 needs the
  // full 12,500, which 12,499.99 just misses.
  it.each([
    { balance: 99, enabled: [] },
    { balance: 100, enabled: [0] },
    { balance: 5000, enabled: [0, 1, 2, 3, 4] },
    { balance: 12_499.99, enabled: [0, 1, 2, 3, 4, 5, 6] },
    { balance: 12_500, enabled: [0, 1, 2, 3, 4, 5, 6, 7] },
  ])("a screen balance of $balance enables buttons $enabled", ({ balance, enabled }) => {
    const on = [...Array(BOOT_COUNT).keys()].filter((n) => bootEnabled(n, balance));
    expect(on).toEqual(enabled);
  });

  it("writes the minimums in grouped form", () => {
    expect([0, 2, 7].map(minText)).toEqual(["Min : 100", "Min : 1,000", "Min : 12,500"]);
  });

  // Builds new button objects on every call, because `applyActivity` changes the ones it is given
  // and the expected view needs an untouched set.
  const fresh = (): BootButton[] =>
    Array.from({ length: BOOT_COUNT }, () => ({ activity: "Active : 0", picture: "yellow", bounce: false }));
  // Folds a button into one string such as "Active : 4|green^", where "^" stands for `bounce`, so
  // that a failing row shows all eight buttons at once.
  const view = (buttons: BootButton[]) =>
    buttons.map((b) => `${b.activity}|${b.picture}${b.bounce ? "^" : ""}`);

  // `_id` and `bvm_id` count from 1 while `changed` is keyed by array position, so `_id: 3` shows
  // up at key 2. A count only changes the text and turns the picture red; a player on the boot
  // turns it green and makes it bounce, even with no count.
  it.each([
    {
      name: "a boot with activity and players",
      reply: { status: "success", data: [{ _id: 3, count: 4 }], users: [{ bvm_id: 3 }] },
      changed: { 2: "Active : 4|green^" },
    },
    {
      name: "activity alone",
      reply: { status: "success", data: [{ _id: 1, count: 2 }], users: [] },
      changed: { 0: "Active : 2|red" },
    },
    {
      name: "players alone, and numbers outside 1 to 8",
      reply: { status: "success", data: [{ _id: 9, count: 1 }], users: [{ bvm_id: 8 }, { bvm_id: 0 }] },
      changed: { 7: "Active : 0|green^" },
    },
    { name: "absent lists", reply: { status: "success" }, changed: {} },
  ])("draws $name", ({ reply, changed }) => {
    const buttons = fresh();
    applyActivity(buttons, reply);
    // Buttons not named in `changed` are expected to look as they did at the start, so a stray
    // write to a neighbour, or one caused by 9 or 0, fails the row.
    const expected = view(fresh()).map((cell, i) => (changed as Record<number, string>)[i] ?? cell);
    expect(view(buttons)).toEqual(expected);
  });

  it("keeps activity lines but resets the pictures when the list opens again", async () => {
    const { fake, logic } = await openLobby();
    fake.respond("dataClassic", { status: "success", data: [{ _id: 2, count: 7 }], users: [{ bvm_id: 2 }] });
    await logic.openBootList("classic");
    expect(fake.sent("dataClassic")).toEqual([{ id: 7 }]);
    expect(logic.state.openList).toBe("classic");
    // The second reply names no boot. The line "Active : 7" survives because nothing overwrites
    // it, while picture and bounce fall back to their starting values on each reply.
    fake.respond("dataClassic", { status: "success", data: [], users: [] });
    await logic.openBootList("classic");
    expect(logic.state.boots.classic[1]).toEqual({
      activity: "Active : 7",
      picture: "yellow",
      bounce: false,
    });
  });

  // The classic list opens only on a success status, whereas the variation list opens on whatever
  // reply arrives. The same refused reply therefore leaves `openList` null in one row and sets it
  // in the other.
  it.each([
    { kind: "classic", op: "dataClassic", opens: false },
    { kind: "variation", op: "dataVariation", opens: true },
  ] as const)("a refused activity reply keeps the $kind list closed: $opens", async ({ kind, op, opens }) => {
    const { fake, logic } = await openLobby();
    fake.respond(op, { status: "failure", data: [{ _id: 1, count: 3 }] });
    await logic.openBootList(kind);
    expect(logic.state.openList).toBe(opens ? kind : null);
  });
});

describe("table entry", () => {
  // Returns the standard list with one boot replaced. The entries are copied first so that the
  // shared `BOOTS` stays as it is for the other tests.
  const withBoot = (boot: number, position: number) => {
    const list = BOOTS.map((b) => ({ ...b }));
    list[position] = { boot };
    return list;
  };

  // The maximum bet is 32 boots and the pot limit 512: a boot of 20 gives 640 and 10,240. A boot
  // of 50,000 gives 1,600,000, shown as 16 L, and 25,600,000, shown as 2.56 Cr. A boot of 5.7 is
  // cut to 5 before the multiplication, hence 160 and not 182.4.
  it.each([
    {
      boot: 20,
      n: 4,
      display: { boot: [20, ""], maxBet: [640, ""], potLimit: [10_240, ""] },
      fields: { maxBet: 640, potLimit: 10_240 },
    },
    {
      boot: 50_000,
      n: 7,
      display: { boot: [50_000, ""], maxBet: [16, " L"], potLimit: [2.56, " Cr"] },
      fields: { maxBet: 1_600_000, potLimit: 25_600_000 },
    },
    {
      boot: 5.7,
      n: 0,
      display: { boot: [5, ""], maxBet: [160, ""], potLimit: [2560, ""] },
      fields: { maxBet: 160, potLimit: 2560 },
    },
  ])("boot $boot at position $n writes every entry field", async ({ boot, n, display, fields }) => {
    // With 1e9 chips the four-boot check passes in every row; the largest boot needs 200,000.
    const { fake, logic, channel, ctx } = await openLobby(player({ chips: 1e9 }));
    fake.respond("getBoot", withBoot(boot, n));
    // `playTable` takes the boot from the screen state, not from the record, so the changed list
    // has to be put there after entry.
    logic.state.bootList = withBoot(boot, n);
    fake.respond("select", "731");
    await logic.playTable(n);
    // The request's `boot` field carries the position counted from 1, not the amount: position 4
    // is sent as 5 although the boot there is 20.
    expect(fake.sent("select")).toEqual([{ boot: n + 1, user: "Asha", chips: 1e9, id: 4417 }]);
    expect(userInfo).toMatchObject({
      bvm_id: n + 1,
      boot: Math.trunc(boot),
      chips_before: 1e9,
      ...fields,
      boot_display: display.boot[0],
      boot_display_s: display.boot[1],
      maxBet_display: display.maxBet[0],
      maxBet_display_s: display.maxBet[1],
      potLimit_display: display.potLimit[0],
      potLimit_display_s: display.potLimit[1],
      table_id: "731",
      isBlind: 0,
      isVariation: 0,
      isPrivate: 0,
    });
    expect(channel.events().at(-1)).toBe("end");
    expect(ctx.entered).toEqual([{ state: "gameplay" }]);
  });

  it("enters a variation table the same way", async () => {
    const { fake, logic, ctx, channel } = await openLobby();
    fake.respond("variations", "88");
    await logic.playVariation(1);
    expect(fake.sent("variations")).toEqual([{ boot: 2, user: "Asha", chips: 150_000, id: 4417 }]);
    // Position 1 is written as `bvm_id` 2. The `boot` of 2 is the amount listed at that position,
    // so the two agree here by the choice of list only.
    expect(userInfo).toMatchObject({ table_id: "88", isVariation: 1, boot: 2, bvm_id: 2 });
    expect(channel.events().at(-1)).toBe("end");
    expect(ctx.entered).toEqual([{ state: "gameplay_variations" }]);
  });

  // A null reply stands for a request that fails. It has to end like an answer without a table
  // number: no screen change, no `end` on the channel, and the same toast.
  it.each([
    { kind: "classic", op: "select", reply: "0" },
    { kind: "classic", op: "select", reply: "abc" },
    { kind: "variation", op: "variations", reply: "0" },
    { kind: "variation", op: "variations", reply: "" },
    { kind: "classic", op: "select", reply: null },
  ] as const)("a $op reply $reply enters no table and says so", async ({ kind, op, reply }) => {
    const { fake, logic, ctx, channel } = await openLobby();
    if (reply === null) fake.fail(op, "timeout");
    else fake.respond(op, reply);
    await (kind === "classic" ? logic.playTable(0) : logic.playVariation(0));
    expect(ctx.entered).toEqual([]);
    expect(channel.events()).not.toContain("end");
    // The balance was shown when the lobby opened, so the refused seat itself has to take the
    // loading overlay down.
    expect(logic.overlays.loading).toBe(false);
    expect(logic.overlays.toast).toBe(NO_TABLE);
  });

  // Leading blanks and trailing letters are tolerated, but the text has to begin with a number
  // above 0. Everything else gives undefined, which `seat` takes as no table.
  it.each([
    { reply: "731", number: 731 },
    { reply: " 12abc", number: 12 },
    { reply: "0", number: undefined },
    { reply: "-4", number: undefined },
    { reply: "x1", number: undefined },
  ])("reads the table number of $reply", ({ reply, number }) => {
    expect(tableNumber(reply)).toBe(number);
  });

  it("leaves a balance below four boots where it is", async () => {
    const { fake, logic } = await openLobby(player({ chips: 79 }));
    await logic.playTable(4);
    expect(fake.sent("select")).toEqual([]);
    expect(logic.state.openList).toBeNull();
    // The balance check comes before the first write to the record, so a refused tap leaves no
    // trace of the chosen position.
    expect(userInfo.bvm_id).toBeUndefined();
  });

  it("reloads a boot list that is not there and enters nothing", async () => {
    const { fake, logic } = await openLobby();
    logic.state.bootList = [];
    await logic.playTable(2);
    // One `getBoot` belongs to the entry and the other to this tap. The tap only fetches the list
    // again, so the player has to tap once more to get a table.
    expect(fake.sent("getBoot")).toHaveLength(2);
    expect(fake.sent("select")).toEqual([]);
    expect(logic.state.bootList).toEqual(BOOTS);
  });

  it("opens Andar Bahar without a word on the lobby channel", async () => {
    const { logic, ctx, channel } = await openLobby();
    logic.playAndarBahar();
    expect(ctx.entered).toEqual([{ state: "andarBahar" }]);
    // Andar Bahar is entered without a message, unlike the table screens, which are announced with
    // `end`.
    expect(channel.events()).not.toContain("end");
  });

  // `is_blind: 1` rules a record out before its kind is looked at, so the first row marks nothing
  // although it is a variation. In the last row the second record is skipped and the first alone
  // marks the classic tile.
  it.each([
    { records: [{ is_blind: 1, is_variations: 1 }], marks: { classic: false, variation: false } },
    { records: [{ is_blind: 0, is_variations: 1 }], marks: { classic: false, variation: true } },
    {
      records: [
        { is_blind: 0, is_variations: 0 },
        { is_blind: 1, is_variations: 0 },
      ],
      marks: { classic: true, variation: false },
    },
  ] as const)("marks the tiles for table entries $records", async ({ records, marks }) => {
    const { fake, logic } = await openLobby(player(), { answered: false });
    fake.answer("deleteEntry", records as never);
    await settle();
    expect(logic.state.marks).toEqual(marks);
  });
});

describe("refresh icon", () => {
  it("dims the lobby, marks the tiles anew, then reloads the transfer lists", async () => {
    const { fake, logic } = await openLobby();
    // Counting the calls made so far keeps the entry's own `deleteEntry` and `pointTransfer` out
    // of the comparison below.
    const before = fake.calls.length;
    fake.respond("deleteEntry", [{ is_blind: 0, is_variations: 0 }]);
    logic.refresh();
    expect(logic.state.listLoading).toBe(true);
    expect(fake.calls.slice(before).map((c) => c.operation)).toEqual(["deleteEntry", "pointTransfer"]);
    await settle();
    expect(logic.state.marks.classic).toBe(true);
    expect(logic.state.listLoading).toBe(false);
  });
});

describe("automatic re-seat", () => {
  // A record as a table screen leaves it after giving up its table. `internetIssue` starts the
  // re-seat; `isPrivate`, `isVariation` and `bvm_id` decide whether, where and at which position.
  const gaveUp = (extra: Partial<UserRecord>) =>
    player({
      internetIssue: true,
      isPrivate: 0,
      bvm_id: 3,
      boot: 5,
      boot_display: 5,
      boot_display_s: "",
      maxBet_display: 1.6,
      maxBet_display_s: " L", // stale on purpose: a re-seat leaves the display pairs alone
      isBlind: 0,
      ...extra,
    });

  it.each([
    { isVariation: 1, op: "variations", state: "gameplay_variations" },
    { isVariation: 0, op: "select", state: "gameplay" },
  ] as const)(
    "seats the player again at the same kind and boot ($op)",
    async ({ isVariation, op, state }) => {
      const { fake, ctx, channel } = await openLobby(gaveUp({ isVariation }), { answered: false });
      // The re-seat request goes out ahead of `getBoot` and the other entry requests, with the
      // chips the record held on arrival.
      expect(fake.calls[0]).toEqual({
        operation: op,
        request: { boot: 3, user: "Asha", chips: 150_000, id: 4417 },
      });
      // The flag is cleared before the reply is in, so whatever the outcome, the same record does
      // not start a second re-seat.
      expect(userInfo.internetIssue).toBe(false);
      fake.answer(op, "52");
      await settle();
      // The limits are worked out anew from the boot of 5, as 32 × 5 = 160 and 512 × 5 = 2560,
      // while the display fields stay as they came in.
      expect(userInfo).toMatchObject({
        table_id: "52",
        isVariation,
        isPrivate: 0,
        maxBet: 160,
        potLimit: 2560,
        chips_before: 150_000,
        bvm_id: 3,
        boot: 5,
        boot_display: 5,
        maxBet_display: 1.6,
        maxBet_display_s: " L",
      });
      expect(channel.events().at(-1)).toBe("end");
      expect(ctx.entered).toEqual([{ state }]);
    },
  );

  it.each([
    { isVariation: 1, op: "variations", reply: "0" },
    { isVariation: 0, op: "select", reply: "abc" },
  ] as const)(
    "stays in the lobby when the $op reply holds no table ($reply)",
    async ({ isVariation, op, reply }) => {
      const { fake, logic, ctx, channel } = await openLobby(gaveUp({ isVariation }), { answered: false });
      fake.answer(op, reply);
      await settle();
      expect(logic.overlays.loading).toBe(true); // up until the balance is shown
      // The refusal arrived before the balance, so the overlay had to stay up for it; this reply
      // is what ends the wait.
      fake.answer("ledgerChips", { chips: 150_000 });
      await settle();
      expect(ctx.entered).toEqual([]);
      expect(channel.events()).not.toContain("end");
      // A refused seat returns before any entry field is written, so no table number lingers on
      // the record.
      expect(userInfo.table_id).toBeUndefined();
      expect(logic.overlays.loading).toBe(false);
      expect(logic.overlays.toast).toBe(NO_TABLE);
    },
  );

  it("seats nobody at a private table", async () => {
    const { fake, ctx } = await openLobby(gaveUp({ isPrivate: 1 as 0 }));
    expect(fake.sent("select")).toEqual([]);
    expect(fake.sent("variations")).toEqual([]);
    expect(ctx.entered).toEqual([]);
    // The flag is cleared even though no seat is asked for, because that happens before the
    // private-table check.
    expect(userInfo.internetIssue).toBe(false);
  });
});
