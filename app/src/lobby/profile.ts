/** Settings popup, password, PIN and avatar changes, remembering and sign-out. */

import { REMOVED_AVATAR } from "../../../protocol/constants";
import { SHARED_EVENTS } from "../../../protocol/events";
import { SUCCESS } from "../../../protocol/http";
import { forgetCredentials, REMEMBER_DELAY_MS, rememberCredentials } from "../core/remember";
import { attempt, isRecord, type LobbyContext } from "./context";
import { type ChangeForm, changeForm } from "./state";

export const CHANGE_FAILED = "No reply from the server, please try again";

/** The lobby's operations that the back button can be named to run. */
function backOperations(ctx: LobbyContext): Record<string, () => void> {
  return { hide_setting: () => hideSetting(ctx) };
}

export function registerBackOperations(ctx: LobbyContext): void {
  ctx.app.platform.back.provide(backOperations(ctx));
}

/**
 * Names what the back button runs next ("" gives it back). The host bridge is told only on
 * Android; elsewhere the same operation is the screen's own reaction to the back button.
 */
function bridge(ctx: LobbyContext, name: string): void {
  const back = ctx.app.platform.back;
  if (back.isAndroid) back.pop_call(name);
  else back.onBack(name ? (backOperations(ctx)[name] ?? null) : null);
}

export function openSettings(ctx: LobbyContext): void {
  ctx.state.settingsOpen = true;
  bridge(ctx, "hide_setting");
  ctx.redraw();
}

export function closeSettings(ctx: LobbyContext): void {
  ctx.state.settingsOpen = false;
  bridge(ctx, "");
  ctx.redraw();
}

/** The back button while the settings popup (or a change popup over it) is up. */
export function hideSetting(ctx: LobbyContext): void {
  resetForm(ctx.state.passwordForm);
  resetForm(ctx.state.pinForm);
  closeSettings(ctx);
}

export function toggleSound(ctx: LobbyContext): void {
  ctx.state.sound = ctx.app.preferences.sound1(() => ctx.redraw());
  ctx.redraw();
}

export function toggleVibrate(ctx: LobbyContext): void {
  ctx.state.vibrate = ctx.app.preferences.vibrate1(() => ctx.redraw());
  ctx.redraw();
}

type FormName = "passwordForm" | "pinForm";

function resetForm(form: ChangeForm): void {
  Object.assign(form, changeForm());
}

export function openChange(ctx: LobbyContext, name: FormName): void {
  ctx.state.settingsOpen = false;
  resetForm(ctx.state[name]);
  ctx.state[name].open = true;
  ctx.redraw();
}

/** Close icon or Cancel: empty the form and go back to the settings popup. */
export function closeChange(ctx: LobbyContext, name: FormName): void {
  resetForm(ctx.state[name]);
  ctx.state.settingsOpen = true;
  ctx.redraw();
}

export function setChangeField(
  ctx: LobbyContext,
  name: FormName,
  field: "old" | "next" | "confirm",
  value: string,
): void {
  ctx.state[name][field] = value;
  ctx.redraw();
}

/** The device-side checks of a password change, in order; undefined when all pass. */
export function passwordProblem(old: string, next: string, confirm: string): string | undefined {
  if (old === "" || next === "" || confirm === "") return "fill details properly";
  if (next !== confirm) return "new password and confirm password don't match";
  if (next.length < 5 || next.length > 10) return "Password must be of 5 to 10 char";
  return undefined;
}

/** The device-side checks of a PIN change, in order; any characters are allowed. */
export function pinProblem(old: string, next: string, confirm: string): string | undefined {
  if (old === "" || next === "" || confirm === "") return "please fill details properly";
  if (next !== confirm) return "new pin and confirm pin don't match";
  if (next.length !== 4) return "Pin should be of length 4";
  return undefined;
}

const replyText = (reply: unknown): string =>
  typeof reply === "string" ? reply : isRecord(reply) && typeof reply.status === "string" ? reply.status : "";

async function saveChange(
  ctx: LobbyContext,
  name: FormName,
  problem: (old: string, next: string, confirm: string) => string | undefined,
  request: (form: ChangeForm) => Promise<unknown>,
  successText: string,
): Promise<void> {
  const form = ctx.state[name];
  const failed = problem(form.old, form.next, form.confirm);
  if (failed) {
    Object.assign(form, { message: failed, ok: false });
    return ctx.redraw();
  }
  form.busy = true;
  ctx.redraw();
  const reply = await attempt(request(form));
  form.busy = false;
  if (reply === undefined) {
    Object.assign(form, { message: CHANGE_FAILED, ok: false });
  } else if (replyText(reply) === SUCCESS) {
    Object.assign(form, { message: successText, ok: true, old: "", next: "", confirm: "" });
  } else {
    Object.assign(form, { message: replyText(reply), ok: false });
  }
  ctx.redraw();
}

export function savePassword(ctx: LobbyContext): Promise<void> {
  return saveChange(
    ctx,
    "passwordForm",
    passwordProblem,
    (f) =>
      ctx.post("changePwd", {
        userId: Number(ctx.user().id),
        oldPwd: f.old,
        newPwd: f.next,
        confirmPwd: f.confirm,
      }),
    "Password Changed Successfully",
  );
}

export function savePin(ctx: LobbyContext): Promise<void> {
  return saveChange(
    ctx,
    "pinForm",
    pinProblem,
    (f) =>
      ctx.post("changePin", {
        userId: Number(ctx.user().id),
        oldPin: f.old,
        newPin: f.next,
        confirmPin: f.confirm,
      }),
    "Pin Changed Successfully",
  );
}

export function openAvatar(ctx: LobbyContext): void {
  ctx.state.settingsOpen = false;
  ctx.state.avatar.open = true;
  bridge(ctx, "");
  ctx.redraw();
}

export function closeAvatar(ctx: LobbyContext): void {
  ctx.state.avatar.open = false;
  ctx.state.settingsOpen = true;
  bridge(ctx, "");
  ctx.redraw();
}

export const avatarPath = (n: number) => `images/headIcon${n}.jpg`;

export function pickAvatar(ctx: LobbyContext, n: number): void {
  ctx.state.avatar.preview = avatarPath(n);
  ctx.redraw();
}

/** Apply: saves the preview's picture; the top bar follows once any reply arrives. */
export async function applyAvatar(ctx: LobbyContext): Promise<void> {
  const src = ctx.state.avatar.preview;
  if (!src) return;
  const user = ctx.user();
  ctx.state.avatar.saving += 1;
  ctx.redraw();
  const reply = await attempt(ctx.post("changeAvatar", { id: Number(user.id), src }));
  ctx.state.avatar.saving -= 1;
  ctx.redraw();
  if (reply === undefined) return;
  user.photo_url = src;
  ctx.state.photo_url = src;
  ctx.redraw();
}

export function removeAvatar(ctx: LobbyContext): Promise<void> {
  ctx.state.avatar.preview = REMOVED_AVATAR;
  ctx.redraw();
  return applyAvatar(ctx);
}

/** 2000 ms after entry, if still shown: remember the record's id and password. */
export function scheduleRemember(ctx: LobbyContext): void {
  setTimeout(() => {
    if (ctx.state.shown && !ctx.state.signingOut)
      void rememberCredentials(ctx.app.platform.credentials, ctx.user());
  }, REMEMBER_DELAY_MS);
}

/** Longest wait for a stuck credential store before the login screen shows anyway. */
export const FORGET_LIMIT_MS = 5000;

/**
 * Signing out is final before the login screen shows: the User ID is forgotten first, behind the
 * loading overlay, so that a reload or a closed app at any moment after the tap starts at the login.
 */
export async function logout(ctx: LobbyContext): Promise<void> {
  if (!ctx.state.shown || ctx.state.signingOut) return;
  ctx.state.signingOut = true;
  ctx.overlays.setLoading(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FORGET_LIMIT_MS);
  });
  await Promise.race([forgetCredentials(ctx.app.platform.credentials), stuck]);
  clearTimeout(timer);
  // The server ends the session; signing out here does not wait for it, nor depend on its answer.
  void attempt(ctx.post("logout", { id: Number(ctx.user().id) }));
  ctx.leave("startup", SHARED_EVENTS.endStartup);
}
