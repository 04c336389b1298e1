/** Logic of the lobby screen: entry, boot lists, table entry and the parts around them. */

import { MAX_BET_BOOTS, POT_LIMIT_BOOTS } from "../../../protocol/constants";
import { SHARED_EVENTS } from "../../../protocol/events";
import { SUCCESS } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { applyActivity, tableNumber } from "./boots";
import {
  attempt,
  copyDisplay,
  isRecord,
  type LobbyContext,
  listOf,
  showToast,
  toastFailure,
} from "./context";
import type { Channel, LobbyDeps, RouterState } from "./deps";
import { registerLobbyEvents } from "./events";
import * as profile from "./profile";
import { type BootKind, lobbyDefaults } from "./state";
import * as transfers from "./transfers";

export const NO_TABLE = "No table available, please try again";

const KINDS = {
  classic: { op: "select", state: "gameplay", isVariation: 0 },
  variation: { op: "variations", state: "gameplay_variations", isVariation: 1 },
} as const;

export class GameMenu {
  readonly state = lobbyDefaults();
  readonly ctx: LobbyContext;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LobbyDeps) {
    const channel: Channel = deps.openChannel();
    this.ctx = {
      state: this.state,
      deps,
      channel,
      user: () => deps.user(),
      redraw: () => this.redraw(),
      leave: (to, message) => this.leave(to, message),
    };
    registerLobbyEvents(this.ctx);
    deps.provideBackOperations({ hide_setting: () => profile.hideSetting(this.ctx) });
    this.enter();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private enter(): void {
    const user = this.deps.user();
    if (user.id === 0 || user.id === undefined || user.id === null || (user.id as unknown) === "") {
      this.leave("startup", SHARED_EVENTS.endStartup);
      return;
    }
    user.cards = null;
    if (user.internetIssue === true) this.reseat(user);
    this.copyFromRecord(user);
    void this.loadBoots(user);
    void this.refreshOnEntry(user);
    void transfers.completeChips(this.ctx);
    void transfers.refreshLists(this.ctx);
    void attempt(this.deps.post("inviteNotifications", { userId: Number(user.id) }));
    void this.loadEntryMarks();
    profile.scheduleRemember(this.ctx);
  }

  private copyFromRecord(user: UserRecord): void {
    const s = this.state;
    s.userName = String(user.userName ?? "");
    s.id = user.id;
    s.userId = user.userId;
    s.chips = Number(user.chips ?? 0);
    copyDisplay(this.ctx);
    s.photo_url = String(user.photo_url ?? "");
    s.avatar.preview = s.photo_url;
    s.sound = user.sound === true;
    s.vibrate = user.vibrate === true;
    s.bootList = Array.isArray(user.bootList) ? user.bootList : [];
    s.password = String(user.password ?? "");
    this.redraw();
  }

  private async loadBoots(user: UserRecord): Promise<void> {
    const reply = await attempt(this.deps.post("getBoot", { dealer: "1" }));
    if (!Array.isArray(reply)) return;
    user.bootList = reply;
    this.state.bootList = reply;
    this.redraw();
  }

  /** The entry's balance refresh; its end (or failure) takes the loading overlay down. */
  private async refreshOnEntry(user: UserRecord): Promise<void> {
    const reply = await attempt(
      this.deps.post("ledgerChips", { id: Number(user.id) }),
      toastFailure(this.ctx),
    );
    if (reply && typeof reply.chips === "number") {
      user.chips = reply.chips;
      this.deps.applyChipDisplay(user, reply.chips);
      this.state.chips = reply.chips;
      copyDisplay(this.ctx);
    }
    this.state.loading = false;
    this.redraw();
  }

  private async loadEntryMarks(): Promise<void> {
    const reply = await attempt(this.deps.post("deleteEntry", { id: Number(this.deps.user().id) }));
    for (const record of listOf(reply)) {
      if (record.is_blind === 1) continue;
      if (record.is_variations === 1) this.state.marks.variation = true;
      else if (record.is_variations === 0) this.state.marks.classic = true;
    }
    this.redraw();
  }

  /** A table screen gave its table up: seat the player again at the same kind and boot. */
  private reseat(user: UserRecord): void {
    user.internetIssue = false;
    if ((user.isPrivate ?? 0) !== 0) return;
    void this.seat(user.isVariation === 1 ? "variation" : "classic", user, false);
  }

  /** Asks for a table and, given a table number, writes the entry fields and opens the table screen. */
  private async seat(kind: BootKind, user: UserRecord, fullEntry: boolean): Promise<void> {
    const k = KINDS[kind];
    this.state.loading = true;
    this.redraw();
    const reply = await attempt(
      this.deps.post(k.op, {
        boot: Number(user.bvm_id),
        user: String(user.userName ?? ""),
        chips: Number(user.chips ?? 0),
        id: Number(user.id),
      }),
    );
    if (reply === undefined || tableNumber(reply) === undefined) {
      this.state.loading = false;
      this.redraw();
      if (this.state.shown) showToast(this.ctx, NO_TABLE);
      return;
    }
    const boot = Number(user.boot ?? 0);
    user.chips_before = user.chips;
    user.maxBet = MAX_BET_BOOTS * boot;
    user.potLimit = POT_LIMIT_BOOTS * boot;
    if (fullEntry) {
      const limits = [
        ["boot_display", boot],
        ["maxBet_display", user.maxBet],
        ["potLimit_display", user.potLimit],
      ] as const;
      for (const [field, value] of limits) {
        const short = this.deps.limitDisplay(value);
        user[field] = short.value;
        user[`${field}_s`] = short.suffix;
      }
      user.isBlind = 0;
    }
    user.table_id = reply;
    user.isVariation = k.isVariation;
    user.isPrivate = 0;
    // the record is written whatever happened meanwhile; only a lobby still shown opens the table
    if (this.state.shown) this.leave(k.state, SHARED_EVENTS.end);
  }

  /** `playTable` and `playVariation`: enter a table at the boot at position n (0 to 7). */
  async play(kind: BootKind, n: number): Promise<void> {
    const s = this.state;
    s.openList = null;
    this.redraw();
    const b = Number(s.bootList[n]?.boot ?? 0);
    if (!b) {
      const reply = await attempt(this.deps.post("getBoot", { dealer: "1" }));
      if (Array.isArray(reply)) s.bootList = reply; // the record keeps its copy
      this.redraw();
      return;
    }
    if (s.chips < 4 * b) return;
    const user = this.deps.user();
    user.bvm_id = n + 1;
    user.boot = Math.trunc(b);
    s.chips = Number(user.chips ?? 0);
    s.userName = String(user.userName ?? "");
    s.id = user.id;
    await this.seat(kind, user, true);
  }

  playTable(n: number): Promise<void> {
    return this.play("classic", n);
  }

  playVariation(n: number): Promise<void> {
    return this.play("variation", n);
  }

  playAndarBahar(): void {
    this.leave("andarBahar");
  }

  /** A tap on the Classic or Variation tile: the activity reply draws the list, which then opens. */
  async openBootList(kind: BootKind): Promise<void> {
    this.state.pendingList = kind;
    this.redraw();
    const reply = await attempt(
      this.deps.post(kind === "classic" ? "dataClassic" : "dataVariation", { id: 7 }),
    );
    if (this.state.pendingList === kind) this.state.pendingList = null;
    if (reply === undefined || (kind === "classic" && !(isRecord(reply) && reply.status === SUCCESS))) {
      return this.redraw();
    }
    applyActivity(this.state.boots[kind], reply);
    this.state.openList = kind;
    this.redraw();
  }

  closeBootList(): void {
    this.state.openList = null;
    this.redraw();
  }

  /** The refresh icon: table-entry marks, then the transfer lists, which take the dim layer down. */
  refresh(): void {
    this.state.listLoading = true;
    this.redraw();
    void this.loadEntryMarks();
    void transfers.refreshLists(this.ctx);
  }

  setTutorial(open: boolean): void {
    this.state.tutorialOpen = open;
    this.redraw();
  }

  closeServerMessage(): void {
    this.state.serverMessage = null;
    this.redraw();
  }

  /** Share where the browser offers it; nothing otherwise. */
  openShare(): void {
    void this.deps.share?.().catch(() => undefined);
  }

  private leave(to: RouterState, message?: string): void {
    if (!this.state.shown) return;
    this.state.shown = false;
    if (message) this.ctx.channel.emit(message);
    this.ctx.channel.close();
    this.deps.go(to);
  }

  private redraw(): void {
    for (const listener of this.listeners) listener();
  }
}
