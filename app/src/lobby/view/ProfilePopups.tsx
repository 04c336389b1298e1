import type { GameMenu } from "../gameMenu";
import * as profile from "../profile";
import { Picture, Popup, Switch } from "./kit";

export function SettingsPopup({ logic }: { logic: GameMenu }) {
  const s = logic.state;
  const ctx = logic.ctx;
  if (!s.settingsOpen) return null;
  return (
    <Popup title="Setting" class="lb-settings" onClose={() => profile.closeSettings(ctx)}>
      <Switch label="Vibration" on={s.vibrate} onToggle={() => profile.toggleVibrate(ctx)} />
      <Switch label="Sound" on={s.sound} onToggle={() => profile.toggleSound(ctx)} />
      <div class="lb-settings-buttons">
        <button
          type="button"
          class="lb-button lb-button-gold"
          onClick={() => profile.openChange(ctx, "passwordForm")}
        >
          Change Password
        </button>
        <button
          type="button"
          class="lb-button lb-button-gold"
          onClick={() => profile.openChange(ctx, "pinForm")}
        >
          Change Pin
        </button>
        <button type="button" class="lb-button lb-button-gold" onClick={() => profile.openAvatar(ctx)}>
          Change Avatar
        </button>
      </div>
    </Popup>
  );
}

const FORMS = {
  passwordForm: {
    title: "Change Password",
    labels: ["Old Password", "New Password", "Confirm Password"],
    save: profile.savePassword,
  },
  pinForm: { title: "Change Pin", labels: ["Old Pin", "New Pin", "Confirm Pin"], save: profile.savePin },
} as const;

const FIELDS = ["old", "next", "confirm"] as const;

export function ChangePopup({ logic, name }: { logic: GameMenu; name: keyof typeof FORMS }) {
  const form = logic.state[name];
  const ctx = logic.ctx;
  if (!form.open) return null;
  const text = FORMS[name];
  const close = () => profile.closeChange(ctx, name);
  return (
    <Popup title={text.title} class="lb-change" onClose={close}>
      <form
        class="lb-change-form"
        onSubmit={(e) => {
          e.preventDefault();
          void text.save(ctx);
        }}
      >
        {FIELDS.map((field, i) => (
          <label key={field} class="lb-field">
            <span class="lb-field-label">{text.labels[i]}</span>
            <input
              class="lb-input"
              type="password"
              autoComplete="off"
              value={form[field]}
              onInput={(e) => profile.setChangeField(ctx, name, field, e.currentTarget.value)}
            />
          </label>
        ))}
        <p class={form.ok ? "lb-line lb-line-ok" : "lb-line lb-line-error"} role="status">
          {form.message}
        </p>
        <div class="lb-actions">
          <button type="button" class="lb-button lb-button-red" onClick={close}>
            Cancel
          </button>
          <button type="submit" class="lb-button lb-button-gold" aria-busy={form.busy}>
            Save
          </button>
        </div>
      </form>
    </Popup>
  );
}

const AVATARS = Array.from({ length: 15 }, (_, i) => i + 1);

export function AvatarPopup({ logic }: { logic: GameMenu }) {
  const a = logic.state.avatar;
  const ctx = logic.ctx;
  if (!a.open) return null;
  return (
    <Popup title="Change Avatar" class="lb-avatar-popup" onClose={() => profile.closeAvatar(ctx)}>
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
                class={
                  a.preview === profile.avatarPath(n) ? "lb-avatar-pick lb-avatar-picked" : "lb-avatar-pick"
                }
                aria-label={`Avatar ${n}`}
                onClick={() => profile.pickAvatar(ctx, n)}
              >
                <Picture src={profile.avatarPath(n)} />
              </button>
            ))}
          </div>
          <div class="lb-actions">
            <button
              type="button"
              class="lb-button lb-button-red"
              aria-busy={a.saving > 0}
              onClick={() => void profile.removeAvatar(ctx)}
            >
              Remove
            </button>
            <button
              type="button"
              class="lb-button lb-button-gold"
              aria-busy={a.saving > 0}
              onClick={() => void profile.applyAvatar(ctx)}
            >
              Apply
            </button>
          </div>
        </div>
      </div>
    </Popup>
  );
}
