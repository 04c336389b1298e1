/** Logic of the login screen (`startUp`): the form, the sign-in and the screen's own channel. */

import { APP_VERSION } from "../../../protocol/constants";
import { SHARED_EVENTS } from "../../../protocol/events";
import { type Requests, type SignInReply, SUCCESS } from "../../../protocol/http";
import type { ChannelOf } from "../core/channel";
import { failureText } from "../core/http";
import type { ScreenContext, ScreenLogic, StateName } from "../core/router";
import { Observable, ScreenOverlays } from "../core/screenState";
import { sharedEvents } from "../core/sharedEvents";
import { adoptSignInReply } from "../core/user";

/** How long a message handed over by the screen before stays on the toast line. */
export const NOTE_MS = 6000;

export interface LoginState {
  userId: number | null | undefined; // the User ID field: undefined never filled, null emptied again
  password: string | undefined; // the password field: undefined never filled, "" emptied again
  response: string; // the last reply's status as received; the view capitalises every word
  keyboardUp: boolean; // a field has the focus: logo hidden, dealer shrunk, form lifted
  waiting: number; // sign-ins sent and not yet answered: the button looks busy but stays usable
}

export function loginDefaults(): LoginState {
  return { userId: undefined, password: undefined, response: "", keyboardUp: false, waiting: 0 };
}

/** What the numeric field's text yields: null when emptied (or not a number), else the number ("007" -> 7). */
export function userIdFromField(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export class StartUp extends Observable implements ScreenLogic {
  readonly state = loginDefaults();
  readonly overlays = new ScreenOverlays(false);
  private readonly channel: ChannelOf<"login">;
  private left = false;

  constructor(private readonly app: ScreenContext) {
    super();
    this.channel = app.openChannel("login");
    // Only the connection notices: nobody is signed in here to greet, sign out or notify.
    this.channel.listen(
      sharedEvents({
        record: app.user,
        overlays: this.overlays,
        leave: (to, message) => this.leave(to, message),
      }),
    );
    if (app.note) this.overlays.showToast(app.note, NOTE_MS);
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
    this.update({ waiting: this.state.waiting + 1 });
    try {
      reply = await this.app.userService.register(fields);
    } catch (error) {
      this.update({ waiting: this.state.waiting - 1 });
      if (!this.left) this.overlays.showToast(failureText(error));
      return;
    }
    this.state.waiting -= 1;
    if (this.left) return;
    const status = typeof reply?.status === "string" ? reply.status : "";
    this.update({ response: status });
    if (status !== SUCCESS) return;
    this.overlays.setLoading(true);
    adoptSignInReply(reply);
    this.leave("gamemenu", SHARED_EVENTS.endStartup);
  }

  private leave(to: StateName, message: "endStartup"): void {
    this.left = true;
    this.channel.emit(message);
    this.app.enter(to);
  }

  dispose(): void {
    this.left = true;
  }

  private update(patch: Partial<LoginState>): void {
    Object.assign(this.state, patch);
    this.notify();
  }
}
