/*
 * Delivers channel events to an opened lobby and checks what it sends, where it goes and what it
 * shows. A connection is greeted with an id, which the lobby stores before announcing its player;
 * later `force` events are judged against that id and the player's number. Balance checks cover
 * both the screen state and the shared user record.
 */
import { describe, expect, it } from "vitest";
import { userInfo } from "../core/user";
import { openLobby, settle } from "./testkit";

describe("lobby channel events", () => {
  it("stores its connection id and announces the player", async () => {
    const { channel } = await openLobby();
    channel.deliver("connectionSuccess", { id: "conn-1" });
    expect(userInfo.clientId).toBe("conn-1");
    expect(channel.sent).toEqual([{ event: "forceFind", payload: { player_id: 4417 } }]);
  });

  it.each([
    {
      name: "this player from another connection",
      payload: { player_id: 4417, client_id: "other" },
      leaves: true,
    },
    { name: "the player's id as text", payload: { player_id: "4417", client_id: "other" }, leaves: false },
    { name: "this connection's own id", payload: { player_id: 4417, client_id: "conn-1" }, leaves: false },
    { name: "another player", payload: { player_id: 4418, client_id: "other" }, leaves: false },
  ])("force naming $name: leaves $leaves", async ({ payload, leaves }) => {
    const { channel, ctx, logic } = await openLobby();
    channel.deliver("connectionSuccess", { id: "conn-1" });
    channel.deliverRaw("force", payload);
    // Delivered twice to show that leaving happens once: a single message and a single state
    // entered.
    channel.deliverRaw("force", payload);
    // Drops the `forceFind` announcement that the greeting caused.
    const sent = channel.events().slice(1);
    expect(sent).toEqual(leaves ? ["endStartup"] : []);
    expect(ctx.entered).toEqual(leaves ? [{ state: "startup" }] : []);
    expect(logic.overlays.loading).toBe(leaves);
  });

  it("shows operator notices over an open popup, the newest replacing the last", async () => {
    const { channel, logic } = await openLobby();
    logic.state.transfer.open = true;
    channel.deliver("serverOffMsg", { msg: "<b>Maintenance</b> at 10" });
    channel.deliver("serverOffMsg", { msg: "Back at 11" });
    expect(logic.state.serverMessage).toBe("Back at 11");
    expect(logic.state.transfer.open).toBe(true);
    logic.closeServerMessage();
    expect(logic.state.serverMessage).toBeNull();
  });

  it("covers the screen while reconnecting, then refreshes only the shown balance", async () => {
    const { channel, logic, fake } = await openLobby();
    channel.deliver("reconnecting");
    expect(logic.overlays.connectionLost).toBe(true);
    // The reply is prepared first because the reconnect handler posts its request at once.
    fake.respond("ledgerChips", { chips: 12_345_678 });
    channel.deliver("reconnect");
    await settle();
    expect(logic.overlays.connectionLost).toBe(false);
    expect(channel.sent.at(-1)).toEqual({ event: "forceFind", payload: { player_id: 4417 } });
    // Only the display form follows the reply: 12,345,678 shows as 1.23 crore, while the balance
    // stays at 150,000 on the screen and in the record.
    expect(logic.state).toMatchObject({ display_chips: 1.23, display_chips_session: true, chips: 150_000 });
    expect(userInfo.chips).toBe(150_000);
  });
});
