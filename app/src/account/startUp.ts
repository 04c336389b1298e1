/** Logic of the login screen: the form, the sign-in and the screen's own channel. */

import { APP_VERSION } from "../../../protocol/constants";
import { CLIENT_NOTICES, SHARED_EVENTS } from "../../../protocol/events";
import { type Requests, type SignInReply, SUCCESS } from "../../../protocol/http";
import type { AccountDeps, Channel } from "../lobby/deps";

export interface LoginState {
  userId: number | null | undefined; // the User ID field: undefined never filled, null emptied again
  password: string | undefined; // the password field: undefined never filled
  response: string; // the last reply's status, shown with every word capitalised
  keyboardUp: boolean; // a field has the focus: logo hidden, form lifted
  connectionLost: boolean; // "No Internet Connection" overlay
  loading: boolean; // loading overlay, up once a sign-in is accepted
}

export function loginDefaults(): LoginState {
  return {
    userId: undefined,
    password: undefined,
    response: "",
    keyboardUp: false,
    connectionLost: false,
    loading: false,
  };
}

/** What a numeric field's text yields: null when emptied, the number otherwise ("007" -> 7). */
export function userIdFromField(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export class StartUp {
  readonly state = loginDefaults();
  private readonly channel: Channel;
  private readonly listeners = new Set<() => void>();
  private left = false;

  constructor(private readonly deps: AccountDeps) {
    this.channel = deps.openChannel();
    this.channel.on(CLIENT_NOTICES.reconnecting, () => this.update({ connectionLost: true }));
    this.channel.on(CLIENT_NOTICES.reconnect, () => this.update({ connectionLost: false }));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setUserId(text: string): void {
    this.update({ userId: userIdFromField(text) });
  }

  setPassword(text: string): void {
    this.update({ password: text });
  }

  focus(): void {
    this.update({ keyboardUp: true });
  }

  blur(): void {
    this.update({ keyboardUp: false });
  }

  /** Sends whatever the fields hold; the server decides. Not guarded: each tap sends. */
  async login(): Promise<void> {
    const fields: Requests["register"] = { version: APP_VERSION };
    if (this.state.userId !== undefined) fields.userName = this.state.userId;
    if (this.state.password !== undefined) fields.pwd = this.state.password;
    let reply: SignInReply;
    try {
      reply = await this.deps.post("register", fields);
    } catch {
      return; // the core's toast line tells of the failed request; the form stays usable
    }
    const status = typeof reply?.status === "string" ? reply.status : "";
    this.update({ response: status });
    if (status !== SUCCESS || this.left) return;
    this.update({ loading: true });
    this.deps.adoptSignInReply(reply);
    this.leave();
  }

  private leave(): void {
    this.left = true;
    this.channel.emit(SHARED_EVENTS.endStartup);
    this.channel.close();
    this.deps.go("gamemenu");
  }

  private update(patch: Partial<LoginState>): void {
    Object.assign(this.state, patch);
    for (const listener of this.listeners) listener();
  }
}
