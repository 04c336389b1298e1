/*
 * Draws the settings popup, the two change forms and the avatar picker, none of which holds state
 * of its own. Each reads its part of `logic.state`, returns null while closed and passes taps and
 * typing back to the logic. Settings has the buttons that lead to the others, and one component
 * serves password and PIN alike, told apart by the name it is given.
 */
import { Picture, Popup, Switch } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";
import { avatarPath } from "../profile";

export function SettingsPopup({ logic }: { logic: GameMenu }) {
  const s = logic.state;
  if (!s.settingsOpen) return null;
  return (
    <Popup title="Setting" class="lb-settings" onClose={() => logic.closeSettings()}>
      <Switch label="Vibration" on={s.vibrate} onToggle={() => logic.toggleVibrate()} />
      <Switch label="Sound" on={s.sound} onToggle={() => logic.toggleSound()} />
      <div class="lb-settings-buttons">
        <button
          type="button"
          class="kit-button kit-button-gold"
          onClick={() => logic.openChange("passwordForm")}
        >
          Change Password
        </button>
        <button type="button" class="kit-button kit-button-gold" onClick={() => logic.openChange("pinForm")}>
          Change Pin
        </button>
        <button type="button" class="kit-button kit-button-gold" onClick={() => logic.openAvatar()}>
          Change Avatar
        </button>
      </div>
    </Popup>
  );
}

/**
 * Keyed by the name of the form's state. `save` holds a method name of the logic, and `as const`
 * keeps it literal so that `logic[text.save]` type-checks.
 */
const FORMS = {
  passwordForm: {
    title: "Change Password",
    labels: ["Old Password", "New Password", "Confirm Password"],
    save: "savePassword",
  },
  pinForm: { title: "Change Pin", labels: ["Old Pin", "New Pin", "Confirm Pin"], save: "savePin" },
} as const;

/**
 * Runs in step with `labels` above: "next" at index 1 takes "New Password" or "New Pin".
 */
const FIELDS = ["old", "next", "confirm"] as const;

export function ChangePopup({ logic, name }: { logic: GameMenu; name: keyof typeof FORMS }) {
  const form = logic.state[name];
  if (!form.open) return null;
  const text = FORMS[name];
  const close = () => logic.closeChange(name);
  return (
    <Popup title={text.title} class="lb-change" onClose={close}>
      <form
        class="lb-change-form"
        noValidate // the server judges the fields, the browser does not
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // `passwordForm` ends in `logic.savePassword()`, `pinForm` in `logic.savePin()`; the
          // Save button and Enter in a field both come through here.
          void logic[text.save]();
        }}
      >
        {FIELDS.map((field, i) => (
          <label key={field} class="lb-field">
            <span class="lb-field-label">{text.labels[i]}</span>
            <input
              class="kit-input"
              type="password"
              autoComplete="off"
              value={form[field]}
              onInput={(e) => logic.setChangeField(name, field, e.currentTarget.value)}
            />
          </label>
        ))}
        <p class={form.ok ? "kit-line kit-line-ok" : "kit-line kit-line-error"} role="status">
          {form.message}
        </p>
        <div class="kit-actions">
          <button type="button" class="kit-button kit-button-red" onClick={close}>
            Cancel
          </button>
          <button type="submit" class="kit-button kit-button-gold" aria-busy={form.busy}>
            Save
          </button>
        </div>
      </form>
    </Popup>
  );
}

/**
 * Avatar numbers 1 to 15, as `i` starts at 0.
 */
const AVATARS = Array.from({ length: 15 }, (_, i) => i + 1);

/**
 * The highlighted pick is derived by comparing `preview` with the path of that number, so the
 * choice is not recorded twice, and a preview that matches no path leaves all fifteen unmarked.
 * `saving` is a count; above zero it marks both buttons busy without disabling them.
 */
export function AvatarPopup({ logic }: { logic: GameMenu }) {
  const a = logic.state.avatar;
  if (!a.open) return null;
  return (
    <Popup title="Change Avatar" class="lb-avatar-popup" onClose={() => logic.closeAvatar()}>
      <div class="lb-avatar-layout">
        <div class="lb-avatar-preview">
          <Picture src={a.preview} alt="Avatar preview" />
        </div>
        <div class="lb-avatar-side">
          <div class="lb-avatar-row">
            {AVATARS.map((n) => (
              <button
                key={n}
                type="button"
                class={a.preview === avatarPath(n) ? "lb-avatar-pick lb-avatar-picked" : "lb-avatar-pick"}
                aria-label={`Avatar ${n}`}
                onClick={() => logic.pickAvatar(n)}
              >
                <Picture src={avatarPath(n)} />
              </button>
            ))}
          </div>
          <div class="kit-actions">
            <button
              type="button"
              class="kit-button kit-button-red"
              aria-busy={a.saving > 0}
              onClick={() => void logic.removeAvatar()}
            >
              Remove
            </button>
            <button
              type="button"
              class="kit-button kit-button-gold"
              aria-busy={a.saving > 0}
              onClick={() => void logic.applyAvatar()}
            >
              Apply
            </button>
          </div>
        </div>
      </div>
    </Popup>
  );
}
