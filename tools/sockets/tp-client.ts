/**
 * A small scripted Teen Patti client for trying a running server by hand:
 *
 *   npx tsx tools/sockets/tp-client.ts --user 12345 --password secret [--base http://localhost:3000]
 *        [--boot 1..8] [--variations] [--manual] [--games 3]
 *
 * It signs in, asks for a table with `select` (or `variations`), joins it and prints what the
 * table does. By itself it plays simple blind and chaal stakes and asks for a show; with --manual
 * it waits for commands on stdin when it is on turn: b (bet the minimum), r (raise), s (see),
 * p (pack), w (show), ss (side show), a / d (accept / deny a side show), q (leave).
 */

import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { io } from "socket.io-client";
import { APP_VERSION } from "../../protocol/constants";

const { values: o } = parseArgs({
  options: {
    base: { type: "string", default: "http://localhost:3000" },
    user: { type: "string" },
    password: { type: "string" },
    boot: { type: "string", default: "1" },
    variations: { type: "boolean", default: false },
    manual: { type: "boolean", default: false },
    games: { type: "string", default: "3" },
  },
});
if (!o.user || !o.password) {
  console.error(
    "usage: tp-client --user <User ID> --password <password> [--base URL] [--boot n] [--variations] [--manual]",
  );
  process.exit(2);
}

/**
 * `fetch` does not reject on an HTTP error status, so a refusal comes back as its body and callers
 * must check what they get.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const r = await fetch(`${o.base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  // A reply that is not JSON is handed back as plain text.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

const signIn = await post("/user/login", { userName: Number(o.user), pwd: o.password, version: APP_VERSION });
if (signIn?.status !== "success") {
  console.error("sign-in refused:", signIn?.status ?? signIn);
  process.exit(1);
}
const me = signIn.data;
const path = o.variations ? "/gameplay_variations/variations" : "/gameplay/select";
/**
 * The reply should be a bare table number. Error text or an object turns into NaN here, which the
 * integer test below catches, while the second test catches zero and negatives.
 */
const tableId = Number(
  await post(path, { boot: Number(o.boot), user: me.userName, chips: me.chips, id: me.id }, me.token),
);
if (!Number.isInteger(tableId) || tableId <= 0) {
  console.error("no table:", tableId);
  process.exit(1);
}
console.log(`signed in as ${me.id} with ${me.chips} chips; table ${tableId}`);

const socket = io(o.base, { auth: { token: me.token }, transports: ["websocket"] });
/**
 * `key` is this connection's id, not the account id in `me.id`; player entries are matched by it.
 * `record` is our latest player entry and `table` the latest table state, both refreshed by the
 * event handler.
 */
let key = "";
let record: any;
let table: any;
let games = 0;
let raise = false;
const line = createInterface({ input: process.stdin });
/**
 * Waiting prompts, oldest first. Each typed line uses up one of them, and a line typed when none
 * waits is dropped.
 */
const wanted: ((cmd: string) => void)[] = [];
line.on("line", (l) => wanted.shift()?.(l.trim()));

/**
 * Falls back from the account id in the given list to "me", then to the raw connection id.
 */
const name = (id: string, players: any[] = []) => {
  const p = players.find((x) => x.id === id);
  return p ? String(p.playerInfo.id) : id === key ? "me" : id;
};
const show = (cards: any[] = []) => cards.map((c) => `${c.name}${c.type[0]}`).join(" ");
/**
 * A seen player stakes twice what a blind one does. With `lastBet` 4 after a blind bet the minimum
 * is 8 seen or 4 blind; after a seen bet it is 4 seen or 2 blind.
 */
const minStake = () => {
  const seen = record?.cardSet && !record.cardSet.closed;
  const l = table.lastBet;
  return seen ? (table.lastBlind ? 2 * l : l) : table.lastBlind ? l : l / 2;
};

/**
 * Sends one move for the current turn. `raise` is read and cleared on entry, so it affects only
 * the command right after "r": at a minimum of 4, "r" then "b" stakes 8, and a second "r" still
 * leaves it at 8. A show ignores the raise and uses the plain minimum. Any unknown command falls
 * through to a bet.
 */
function act(cmd: string) {
  const m = minStake();
  const amount = raise ? 2 * m : m;
  raise = false;
  const blind = !!record.cardSet?.closed;
  switch (cmd) {
    case "s":
      socket.emit("seeMyCards", record);
      return;
    case "r":
      raise = true;
      console.log(`  next stake ${2 * m}`);
      // Nothing has been sent yet, so the turn needs another command.
      wanted.push(act);
      return;
    case "p":
      socket.emit("placePack", { player: record, bet: { action: "Packed", amount: "", blind: false } });
      return;
    case "w":
      socket.emit("placeBet", { player: record, bet: { action: "Show", amount: m, blind, show: true } });
      return;
    case "ss":
      socket.emit("placeSideShow", {
        player: record,
        table_id: tableId,
        bet: { action: "Side Show", amount, blind: false },
      });
      return;
    case "q":
      socket.emit("end");
      return;
    default:
      socket.emit("placeBet", { player: record, bet: { action: blind ? "Blind" : "Chaal", amount, blind } });
  }
}

/**
 * Counts our turns in the current game; `startNew` resets it.
 */
let myBets = 0;
function onTurn() {
  if (o.manual) {
    console.log(`  your turn: minimum ${minStake()} (b r s p w ss q)`);
    wanted.push(act);
    return;
  }
  myBets++;
  // Turns one and two bet, turn three looks at the cards if they are still closed, and from turn
  // five on it asks for a show when the table allows one. The choice is made when the timer fires,
  // so it uses the state of that moment.
  setTimeout(
    () => act(myBets === 3 && record.cardSet?.closed ? "s" : myBets > 4 && table.isShowAvailable ? "w" : "b"),
    1200,
  );
}

socket.on("connectionSuccess", ({ id }) => {
  key = id;
  // as the lobby keeps it: the reply's text, which the others' screens match our record by
  socket.emit("joinTable", { ...me, table_id: String(tableId), clientId: id, sitOutSitDown: "Sit Out" });
});
// Table and player state are updated before the switch, so each case and the helpers it calls work
// from the newest event. `mine` stays undefined when the event carries no entry for us, while
// `record` keeps the last one known.
socket.onAny((event: string, e: any) => {
  if (e?.table) table = e.table;
  const mine = e?.players?.find?.((p: any) => p.id === key);
  if (mine) record = mine;
  switch (event) {
    case "tableJoined":
      if (!e) return console.log("the table could not seat us");
      record = e;
      console.log(
        `seated in ${e.slot}; with ${e.otherPlayers.map((p: any) => p.playerInfo.id).join(", ") || "nobody yet"}`,
      );
      return;
    case "newPlayerJoined":
      return console.log(`${e.playerInfo.id} sat down in ${e.slot}`);
    case "playerLeft":
      return console.log(`${e.removedPlayer.playerInfo.id} left`);
    case "gameCountDown":
      return console.log("a game starts soon");
    case "deal_player":
      // Only the dealer answers. The variation is a random whole number from 1 to 7, or 0 on a
      // classic table.
      if (e.playerInfo.id === me.id)
        socket.emit("startGameAfterDeal", {
          player: e,
          var_id: o.variations ? 1 + Math.floor(Math.random() * 7) : 0,
          table_id: tableId,
        });
      return console.log(`${e.playerInfo.id} deals`);
    case "varPlaced":
      return console.log(e.message);
    case "jokerPlaced":
      socket.emit("getJoker", tableId);
      return;
    case "jack":
      return console.log(`joker: ${show([e.joker])}`);
    case "startNew":
      myBets = 0;
      return console.log(`boot collected; pot ${e.table.amount}`);
    case "startGameAfterBoot":
      return console.log(`game ${e.gameId}: my cards ${show(e.cards[key]?.cards)} (not seen yet)`);
    case "cardsSeen":
      // Marks our cards as open at once, so the next stake is worked out and sent as a seen one.
      record.cardSet = { cards: e.cardsInfo, closed: false };
      console.log(`I see ${show(e.cardsInfo)}`);
      // Looking at the cards places no stake, so the automatic player still has to bet to finish
      // its turn.
      if (record.turn && !o.manual) setTimeout(() => act("b"), 800);
      return;
    case "callbackForTurn":
      // Tests this event's own entry, not the stored `record`, which could still show an earlier
      // turn.
      if (mine?.turn) onTurn();
      else console.log(`  turn: ${name(e.players.find((p: any) => p.turn)?.id ?? "", e.players)}`);
      return;
    case "betPlaced":
    case "playerPacked":
      return console.log(
        `${name(e.placedBy, e.players)}: ${e.bet.action} ${e.bet.display_amount}${e.bet.display_s}; pot ${e.table.amount}`,
      );
    case "playerCardSeen":
      return console.log(`${name(e.id, e.players)} saw the cards`);
    case "sideShowPlaced":
      console.log(e.message);
      if (mine?.sideShowTurn) {
        if (o.manual) {
          console.log("  accept the side show? (a/d)");
          // Anything other than exactly "a" denies.
          wanted.push((c) =>
            socket.emit("respondSideShow", { player: record, lastAction: c === "a" ? "Accepted" : "Denied" }),
          );
        } else socket.emit("respondSideShow", { player: record, lastAction: "Accepted" });
      }
      return;
    case "sideShowResponded":
    case "sideShowResult":
    case "ShowPlaced":
    case "notification":
    case "msgSent":
      return console.log(e.message);
    case "showWinner":
    case "showWinner321":
    case "winnerDone": {
      const won = e.players.filter((p: any) => p.winner).map((p: any) => p.playerInfo.id);
      console.log(`${e.message} (pot ${e.table.amount}, cut ${e.table.dealerCut_display})`);
      // Players without cards in the payload are skipped; winners get a star.
      for (const p of e.players)
        if (p.cardSet?.cards?.length)
          console.log(
            `  ${p.playerInfo.id}: ${show(p.cardSet.cards)}${won.includes(p.playerInfo.id) ? " *" : ""}`,
          );
      // The counter goes up in manual mode too, but only the automatic player leaves by itself:
      // with the default of 3, two seconds after the third result.
      if (++games >= Number(o.games) && !o.manual) setTimeout(() => socket.emit("end"), 2000);
      return;
    }
    case "backTogameMenu":
      console.log(`back in the lobby with ${record?.playerInfo?.chips ?? "?"} chips`);
      socket.emit("endStartup");
      socket.close();
      // An open stdin reader would keep the process running after the socket closes.
      line.close();
      return;
  }
});
// Reconnection is left on, so an unreachable server can print this repeatedly.
socket.on("connect_error", (err) => console.error("cannot connect:", err.message));
