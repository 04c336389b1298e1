/**
 * Re-derives a kept game from its seeds with the same pure pieces the servers play with (the
 * generator, the deal, hand ranking, the Andar Bahar rows and payouts), and tells every place
 * where the record and the re-derivation differ.
 */

import { andarBaharDeal, fairPack, teenPattiHands } from "../../protocol/fair";
import { settlementMoves } from "./andarbahar/rules";
import { card } from "./cards";
import { commitmentOf, nodeBlocks } from "./fair";
import { cents } from "./ledger/port";
import type { AndarBaharRecord, GameRecord, PlainCardText, TeenPattiRecord } from "./records";
import { compareHands } from "./teenpatti/hands";
import { varName } from "./teenpatti/view";

/**
 * The report is built up in place: `lines` is the readable account in print order, and
 * `differences` holds only the mismatches. An empty `differences` means the record agrees with
 * what its seeds give; the entries are also copied to the end of `lines`.
 */
export interface Replay {
  lines: string[];
  differences: string[];
}

const text = (c: PlainCardText) => `${c.name}${c.type[0]}`;
const hand = (cs: PlainCardText[]) => cs.map(text).join(" ");
/**
 * Compares the printed forms, so order counts: the same three cards dealt in another order are a
 * difference.
 */
const same = (a: PlainCardText[], b: PlainCardText[]) => hand(a) === hand(b);
/**
 * The record keeps names and types as plain strings; the casts only satisfy the parameter types of
 * `card` and check nothing at run time.
 */
const rec = (c: PlainCardText) => card(c.name as never, c.type as never);
/**
 * Takes milliseconds: an action at 3500 in a game whose first action was at 1000 prints as +2.5s.
 */
const seconds = (at: number, from: number) => `+${((at - from) / 1000).toFixed(1)}s`;

export function replay(r: GameRecord): Replay {
  const out: Replay = { lines: [], differences: [] };
  // A mismatch is noted without stopping: the rest is still derived from the recorded server seed,
  // so later differences are relative to that seed.
  if (commitmentOf(r.fair.serverSeed) !== r.fair.commitment)
    out.differences.push("the server seed does not match the commitment");
  out.lines.push(
    `game ${r.gameId} (${r.kind === "teenpatti" ? `Teen Patti, table ${r.tableId}, ${varName(r.varId)}` : "Andar Bahar"})`,
    `commitment  ${r.fair.commitment}`,
    `server seed ${r.fair.serverSeed}`,
    `client seeds ${r.fair.clientSeeds.length ? r.fair.clientSeeds.join(", ") : "(none)"}`,
  );
  // Both branches push into `out`, so they have to finish before the summary below counts the
  // differences.
  if (r.kind === "teenpatti") teenPatti(r, out);
  else andarBahar(r, out);
  out.lines.push(
    out.differences.length ? `${out.differences.length} difference(s):` : "re-derived: no difference",
  );
  for (const d of out.differences) out.lines.push(`  ${d}`);
  return out;
}

function teenPatti(r: TeenPattiRecord, out: Replay): void {
  const { pack } = fairPack(nodeBlocks(r.fair.serverSeed, r.fair.clientSeeds));
  // Hands are matched to seats by index, so `r.seats` must stay in dealing order; sorting it by
  // slot would compare players with each other's cards.
  const { hands, joker } = teenPattiHands(pack, r.seats.length);
  out.lines.push(`boot ${r.boot}; dealt in this order:`);
  r.seats.forEach((s, i) => {
    out.lines.push(`  seat ${s.slot} ${s.name || s.playerId}${s.bot ? " (bot)" : ""}: ${hand(s.cards)}`);
    if (!same(s.cards, hands[i]))
      out.differences.push(`seat ${s.slot}: recorded ${hand(s.cards)}, the seeds deal ${hand(hands[i])}`);
  });
  // A joker is compared only when the record has one. Without it the ranking below gets null,
  // whatever the seeds give.
  if (r.joker) {
    out.lines.push(`joker ${text(r.joker)}`);
    if (!same([r.joker], [joker]))
      out.differences.push(`joker: recorded ${text(r.joker)}, the seeds give ${text(joker)}`);
  }
  const from = r.actions[0]?.at ?? 0;
  let pot = 0;
  const gone = new Set<number>();
  let asker: number | undefined;
  for (const a of r.actions) {
    // Plain addition drifts (0.1 + 0.2 is not 0.3) and the total is compared strictly below, so
    // each partial sum goes through `cents`.
    pot = cents(pot + a.amount);
    if (a.action === "Packed" || a.action === "Left") gone.add(a.playerId);
    if (a.action === "Show") asker = a.playerId;
    out.lines.push(`  ${seconds(a.at, from)} seat ${a.slot}: ${a.action}${a.amount ? ` ${a.amount}` : ""}`);
  }
  if (pot !== r.result.pot)
    out.differences.push(`pot: recorded ${r.result.pot}, the actions add up to ${pot}`);
  // who is left in, and the best of their hands (a show's asker loses equal hands)
  const inPlay = r.seats
    .map((s, i) => ({ s, cards: hands[i].map(rec) }))
    .filter((x) => !gone.has(x.s.playerId));
  // Holds the leaders so far: a better hand replaces the list, an equal one joins it. With hands
  // A, B and C where B beats A and C equals B, it goes [A], [B], [B, C].
  let best: typeof inPlay = [];
  for (const x of inPlay) {
    // Ranks the hands the seeds deal, not the recorded ones, so a tampered card can't carry its
    // winner along. The first player has nothing to beat and gets 1.
    const c = best.length ? compareHands(x.cards, best[0].cards, r.varId, r.joker ? rec(joker) : null) : 1;
    if (c > 0) best = [x];
    else if (c === 0) best.push(x);
  }
  // Applies to ties only: an asker who alone holds the best hand keeps the win.
  if (asker !== undefined && best.length > 1) best = best.filter((x) => x.s.playerId !== asker);
  // A game won by being last needs no ranking: whoever neither packed nor left should be exactly
  // the recorded winner.
  const winners =
    r.result.how === "last standing" ? inPlay.map((x) => x.s.playerId) : best.map((x) => x.s.playerId);
  const name = (id: number) => r.seats.find((s) => s.playerId === id)?.name || String(id);
  out.lines.push(
    `result: ${r.result.winners.map(name).join(", ")} won (${r.result.how}), pot ${r.result.pot}, cut ${r.result.cut}`,
  );
  // Object keys come back as strings, so the id is made a number again before the seat lookup.
  for (const [p, n] of Object.entries(r.result.nets))
    out.lines.push(`  ${name(Number(p))}: ${n >= 0 ? "+" : ""}${n}`);
  // Copies are sorted so that the order of winners doesn't matter and the record isn't changed.
  // The default sort compares as text, which is fine because both sides use it.
  if ([...winners].sort().join() !== [...r.result.winners].sort().join())
    out.differences.push(
      `winners: recorded ${r.result.winners.map(name).join(", ")}, the cards and actions give ${winners.map(name).join(", ")}`,
    );
}

function andarBahar(r: AndarBaharRecord, out: Replay): void {
  const d = andarBaharDeal(nodeBlocks(r.fair.serverSeed, r.fair.clientSeeds));
  out.lines.push(`joker ${text(r.joker)}; first card to ${r.firstSide === 0 ? "Andar" : "Bahar"}`);
  if (!same([r.joker], [d.joker]))
    out.differences.push(`joker: recorded ${text(r.joker)}, the seeds give ${text(d.joker)}`);
  if (r.firstSide !== d.firstSide)
    out.differences.push(`first side: recorded ${r.firstSide}, the seeds give ${d.firstSide}`);
  r.rows.forEach((row, i) => {
    out.lines.push(`  ${i + 1}. ${row.type === 0 ? "Andar" : "Bahar"} ${text(row.card)}`);
    // Undefined when the record has more rows than the seeds deal; such a row is reported against
    // "none".
    const want = d.rows[i];
    if (!want || want.type !== row.type || !same([want.card], [row.card]))
      out.differences.push(
        `card ${i + 1}: recorded ${text(row.card)}, the seeds deal ${want ? text(want.card) : "none"}`,
      );
  });
  // The loop walks the recorded rows only, so a record cut short shows up here: 5 matching rows of
  // 7 add no difference until this check.
  if (r.rows.length !== d.rows.length)
    out.differences.push(`cards dealt: recorded ${r.rows.length}, the seeds deal ${d.rows.length}`);
  // The side that got the last dealt card wins, so the derived deal must have at least one row.
  const winner = d.rows.at(-1)!.type;
  out.lines.push(`result: ${r.result.winner === 0 ? "Andar" : "Bahar"} won`);
  if (winner !== r.result.winner)
    out.differences.push(`winner: recorded ${r.result.winner}, the seeds give ${winner}`);
  // The payouts follow the derived winner, so they show what the seeds call for even when the
  // recorded winner differs.
  for (const m of settlementMoves(
    r.gameId,
    r.stakes.map((s) => ({ player: s.playerId, type: s.type, amount: s.amount })),
    winner,
  ))
    out.lines.push(`  ${m.kind} ${m.player}: ${m.amount}`);
}
