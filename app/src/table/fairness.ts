/**
 * The table's fairness check: the commitment told before a deal, the user's own cards and those
 * shown, and, once the game ends, the revealed seeds checked in the browser against both.
 */

import { CLIENT_SEED, NOT_VERIFIED, verifyTeenPatti } from "../../../protocol/fair";
import type { CardRecord } from "../../../protocol/records";
import type { LastHandsPayload, PlayerRecord, TableFairReveal } from "../../../protocol/table";
import type { TableContext } from "./context";

export const VERIFIED = "This deal verifies: the seed matches its commitment and deals exactly these cards";

export interface FairCheck {
  reveal: TableFairReveal;
  checked: number; // hands compared
  ok: boolean | null; // null while the browser is checking
  problems: string[];
}

export type OwnHands = LastHandsPayload["hands"];

export interface FairTrail {
  hands: OwnHands; // the user's last hands at this table, newest first
  open: boolean;
  clientSeed: string; // the user's part of the coming deals
  next: string | null; // the commitment of the game under way or coming
  own: { id: string; cards: CardRecord[] } | null; // the user's cards of the game under way
  last: FairCheck | null; // the last game that ended, checked
}

/** A fresh seed of the user's (16 random bytes as hex). */
export function randomClientSeed(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

export const newFairTrail = (): FairTrail => ({
  open: false,
  hands: [],
  clientSeed: randomClientSeed(),
  next: null,
  own: null,
  last: null,
});

export function noteCommitment(ctx: TableContext, commitment: unknown): void {
  if (typeof commitment === "string" && /^[0-9a-f]{64}$/.test(commitment)) ctx.state.fair.next = commitment;
}

export function noteOwnCards(ctx: TableContext, id: string, cards: CardRecord[] | undefined): void {
  if (cards?.length === 3) ctx.state.fair.own = { id, cards: [...cards] };
}

/** The winner event's reveal: the user's own hand and every hand shown are checked against it. */
export function noteReveal(
  ctx: TableContext,
  reveal: TableFairReveal | undefined,
  players: PlayerRecord[],
): void {
  const f = ctx.state.fair;
  if (!reveal || typeof reveal.serverSeed !== "string" || !Array.isArray(reveal.order)) return;
  const seen = new Map<string, CardRecord[]>();
  if (f.own) seen.set(f.own.id, f.own.cards);
  for (const p of players ?? []) {
    const cards = p?.cardSet?.cards;
    if (cards?.length === 3 && !seen.has(p.id)) seen.set(p.id, cards);
  }
  const hands = [...seen].map(([id, cards]) => ({ position: reveal.order.indexOf(id), cards }));
  const check: FairCheck = { reveal, checked: hands.length, ok: null, problems: [] };
  // the commitment told before the deal is the one the reveal must match
  const told = f.next ?? reveal.commitment;
  f.last = check;
  f.own = null;
  f.next = null;
  void verifyTeenPatti({ ...reveal, commitment: told }, reveal.order.length, hands, reveal.joker)
    .then((v) => {
      check.ok = v.ok;
      check.problems = v.problems;
    })
    .catch(() => {
      check.ok = false;
      check.problems = ["the check could not run"];
    })
    .finally(() => {
      if (ctx.state.fair.last === check) ctx.redraw();
    });
}

/** The words of a check, as the popup shows them. */
export function verdictText(c: FairCheck | null): string {
  if (!c) return "No game has ended at this table since you sat down.";
  if (c.ok === null) return "Checking…";
  return c.ok ? VERIFIED : NOT_VERIFIED;
}

/** The user types a seed of its own: it counts from the next deal. */
export function setClientSeed(ctx: TableContext, text: string): boolean {
  const seed = text.trim();
  if (!CLIENT_SEED.test(seed)) return false;
  ctx.state.fair.clientSeed = seed;
  ctx.emit("clientSeed", { seed });
  return true;
}

/** The server's list of the user's last hands here (shown in Player Info). */
export function noteLastHands(ctx: TableContext, e: LastHandsPayload | undefined): void {
  if (!Array.isArray(e?.hands)) return;
  ctx.state.fair.hands = e.hands
    .filter((h) => h && Array.isArray(h.cards) && typeof h.net === "number")
    .slice(0, 10);
}
