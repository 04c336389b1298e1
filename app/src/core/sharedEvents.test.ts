/*
 * Runs the shared handler table against four kinds of screen and compares the effects, in order,
 * as lines of text. The harness builds a fake channel and user service, plugs in one kind of
 * screen and listens; a test then delivers an event and reads the log, the sent messages or the
 * user record. That record is module state shared by the harnesses within a test, so it is set up
 * afresh before each test, and fake timers control the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../protocol/records";
import type { Arrivals, ChannelKind, Sendings } from "./channel";
import { AB_JOIN_DELAY_MS, gameScreenHooks, type SharedScreen, sharedEvents } from "./sharedEvents";
import { FakeChannel, FakeUserService, flush } from "./testing";
import { TimerSlots } from "./timerSlots";
import { applyLedgerChips, setUserInfo, userInfo, wireRecord } from "./user";

type JoinMessages = { joinTable: UserRecord; andarBaharJoin: UserRecord };

/** Every effect a screen's answers show, in order, as short texts. */
function harness(kind: ChannelKind) {
  const channel = new FakeChannel<Arrivals, Sendings<JoinMessages>>(kind);
  const users = new FakeUserService().respond("ledgerChips", { chips: 250_000 });
  const log: string[] = [];
  const record = () => userInfo;
  const overlays = {
    setConnectionOverlay: (shown: boolean) => log.push(`connection ${shown}`),
    setLoading: (shown: boolean) => log.push(`loading ${shown}`),
  };
  // Emits before it logs the new state, so the watcher's send line comes ahead of the enter line,
  // as the expected lists require.
  const leave: SharedScreen["leave"] = (state, message) => {
    channel.emit(message);
    log.push(`enter ${state}`);
  };
  // The log line is written only once the reply has been applied; a failed request skips the
  // callback, so neither the record nor the log changes.
  const refresh = (effect: "displayOnly" | "plain") => {
    void users.service.ledgerChips({ id: Number(userInfo.id) }).then((reply) => {
      applyLedgerChips(effect, Number(reply.chips));
      log.push("changed");
    });
  };
  const game = gameScreenHooks({
    channel,
    record,
    overlays,
    leave,
    hideBackMenu: () => log.push("hide back menu"),
  });
  const serverMessage = (msg: string) => log.push(`popup ${msg}`);
  // How each kind of screen plugs in.
  const screens: Record<ChannelKind, SharedScreen> = {
    shell: { record, overlays, leave },
    login: { record, overlays, leave },
    lobby: {
      record,
      overlays,
      leave,
      force: "otherConnection",
      serverMessage,
      greeted: () => channel.emit("forceFind", { player_id: userInfo.id as number }),
      // The lobby asks for its player again right away and refreshes only the display; the reply
      // arrives later, so "changed" is logged last.
      reconnected: () => {
        channel.emit("forceFind", { player_id: userInfo.id as number });
        refresh("displayOnly");
      },
    },
    table: {
      record,
      overlays,
      leave,
      ...game,
      timers: new TimerSlots(),
      force: "always",
      serverMessage,
      greeted: () => channel.emit("joinTable", wireRecord()),
    },
    andarbahar: {
      record,
      overlays,
      leave,
      ...game,
      // Only the join waits; the overlay and the balance request go out at once. The record is
      // read when the timer fires, so the join can carry the refreshed balance.
      greeted: () => {
        overlays.setLoading(true);
        refresh("plain");
        setTimeout(() => channel.emit("andarBaharJoin", wireRecord()), AB_JOIN_DELAY_MS);
      },
    },
  };
  channel.listen(sharedEvents(screens[kind]));
  channel.watch((sent) => {
    log.push("payload" in sent ? `send ${sent.event} ${JSON.stringify(sent.payload)}` : `send ${sent.event}`);
  });
  return { channel, users, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The audio object shows that wireRecord drops it: the expected joinTable payload has the other
  // fields but no audio.
  setUserInfo({
    id: 7,
    clientId: "mine",
    table_id: 31,
    chips: 1000,
    display_chips: 1000,
    audio: { turn: {} },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const ALL: ChannelKind[] = ["login", "lobby", "table", "andarbahar"];

// The force rows set the two rules side by side. For player 7, the lobby compares strictly, so it
// ignores the text "7" and also its own connection "mine"; the table compares ids as text and
// disregards the connection, so both cases sign it out. Login and Andar Bahar set no rule, so
// nothing happens there.
describe("shared events", () => {
  // kind, event, payload, effects in order (after every delay has run)
  it.each<[ChannelKind, string, unknown, string[]]>([
    ["login", "connectionSuccess", { id: "c1" }, []],
    ["lobby", "connectionSuccess", { id: "c1" }, ['send forceFind {"player_id":7}']],
    [
      "table",
      "connectionSuccess",
      { id: "c1" },
      [
        `send joinTable ${JSON.stringify({ id: 7, clientId: "c1", table_id: 31, chips: 1000, display_chips: 1000 })}`,
      ],
    ],
    ["login", "reconnecting", undefined, ["connection true"]],
    ["lobby", "reconnecting", undefined, ["connection true"]],
    ["table", "reconnecting", undefined, ["hide back menu", "connection true"]],
    ["andarbahar", "reconnecting", undefined, ["hide back menu", "connection true"]],
    ["login", "reconnect", undefined, ["connection false"]],
    ["lobby", "reconnect", undefined, ["connection false", 'send forceFind {"player_id":7}', "changed"]],
    ["table", "reconnect", undefined, ["connection false", "loading true"]],
    ["andarbahar", "reconnect", undefined, ["connection false", "loading true"]],
    ["login", "reconnect_failed", undefined, []],
    ["lobby", "reconnect_failed", undefined, []],
    ["table", "reconnect_failed", undefined, ["send end"]],
    ["andarbahar", "reconnect_failed", undefined, ["send end"]],
    ["lobby", "force", { player_id: 7, client_id: "mine" }, []],
    [
      "lobby",
      "force",
      { player_id: 7, client_id: "other" },
      ["loading true", "send endStartup", "enter startup"],
    ],
    ["lobby", "force", { player_id: 8, client_id: "other" }, []],
    ["lobby", "force", { player_id: "7", client_id: "other" }, []],
    [
      "table",
      "force",
      { player_id: 7, client_id: "mine" },
      ["loading true", "send endStartup", "enter startup"],
    ],
    [
      "table",
      "force",
      { player_id: "7", client_id: "other" },
      ["loading true", "send endStartup", "enter startup"],
    ],
    ["table", "force", { player_id: 8, client_id: "other" }, []],
    ["andarbahar", "force", { player_id: 7, client_id: "other" }, []],
    ["login", "force", { player_id: 7, client_id: "other" }, []],
    ["lobby", "backTogameMenu", undefined, []],
    ["table", "backTogameMenu", undefined, ["loading true", "send endStartup", "enter gamemenu"]],
    ["andarbahar", "backTogameMenu", undefined, ["loading true", "send endStartup", "enter gamemenu"]],
    ["lobby", "serverOffMsg", { msg: "Down at 2" }, ["popup Down at 2"]],
    ["table", "serverOffMsg", { msg: "<b>Down</b>" }, ["popup <b>Down</b>"]],
    ["andarbahar", "serverOffMsg", { msg: "Down" }, []],
  ])("%s on %s %o", async (kind, event, payload, effects) => {
    const { channel, log } = harness(kind);
    channel.deliverRaw(event, payload);
    // 3000 ms outlasts both the 500 ms force delay and the 2000 ms join delay, so an empty list
    // cannot hide an effect that is still waiting on one of them.
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(effects);
  });

  it.each(ALL)("%s listens to every shared event before anything arrives", (kind) => {
    const { channel } = harness(kind);
    expect(channel.listens("reconnecting")).toBe(true);
    expect(channel.listens("reconnect")).toBe(true);
    // connectionSuccess is registered only for a screen that has a greeted answer, which login
    // lacks; the two connection notices need no such answer.
    expect(channel.listens("connectionSuccess")).toBe(kind !== "login");
  });
});

describe("timing and the record", () => {
  it("a table obeys force after 500 ms and only then clears its table", async () => {
    const { channel, log } = harness("table");
    channel.deliver("force", { player_id: 7, client_id: "x" });
    expect(log).toEqual(["loading true"]);
    // One millisecond short of the delay the table id must still be 31; only the overlay went up
    // at once.
    await vi.advanceTimersByTimeAsync(499);
    expect(userInfo.table_id).toBe(31);
    await vi.advanceTimersByTimeAsync(1);
    expect(userInfo.table_id).toBe(0);
    expect(log.at(-1)).toBe("enter startup");
  });

  it("the lobby stores its connection id and the table clears its table on the way back", async () => {
    const lobby = harness("lobby");
    lobby.channel.deliver("connectionSuccess", { id: "c9" });
    expect(userInfo.clientId).toBe("c9");
    const table = harness("table");
    // The way back has no delay, so the id is cleared without moving the clock. The lobby's
    // greeting before it left the id at 31.
    table.channel.deliver("backTogameMenu");
    expect(userInfo.table_id).toBe(0);
  });

  it("Andar Bahar refreshes the balance in full and joins 2000 ms after its greeting", async () => {
    const { channel, log, users } = harness("andarbahar");
    channel.deliver("connectionSuccess", { id: "ab1" });
    await flush();
    expect(users.sent("ledgerChips")).toEqual([{ id: 7 }]);
    expect(userInfo).toMatchObject({
      clientId: "ab1",
      chips: 250_000,
      display_chips: 250_000,
      display_chips_sessionl: false,
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(channel.events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.events()).toEqual(["andarBaharJoin"]);
    expect(channel.sent[0]).not.toHaveProperty("payload.audio");
    expect(log[0]).toBe("loading true");
  });

  it("a lobby reconnect changes the display only, never the balance", async () => {
    const { channel } = harness("lobby");
    channel.deliver("reconnect");
    await flush();
    // The reply of 250,000 appears as 2.5 in display_chips while chips keeps its 1000, and
    // display_chips_sessionl turns true. The full refresh in the Andar Bahar test sets both
    // amounts to 250,000 and the flag to false.
    expect(userInfo).toMatchObject({ chips: 1000, display_chips: 2.5, display_chips_sessionl: true });
  });

  it("a table joins again with the record as it is now after a reconnection", () => {
    const { channel } = harness("table");
    channel.deliver("connectionSuccess", { id: "c1" });
    // Changed between the two greetings: a payload kept from the first join would still say 1000,
    // so 900 proves that the record is read anew.
    userInfo.chips = 900;
    // For a table, reconnect sends no join itself; it raises the loading overlay, and the next
    // greeting triggers the join.
    channel.deliver("reconnect");
    channel.deliver("connectionSuccess", { id: "c2" });
    const joins = channel.sent.filter((s) => s.event === "joinTable");
    expect(joins.map((j) => (j.payload as { clientId: string; chips: number }).clientId)).toEqual([
      "c1",
      "c2",
    ]);
    expect((joins[1].payload as { chips: number }).chips).toBe(900);
  });

  it("a failed balance refresh leaves the record alone", async () => {
    const { channel, users, log } = harness("lobby");
    users.fail("ledgerChips");
    channel.deliver("reconnect");
    await flush();
    // display_chips is the amount a lobby refresh would change, so 1000 shows that no reply was
    // applied.
    expect(userInfo.display_chips).toBe(1000);
    expect(log).not.toContain("changed");
  });
});
