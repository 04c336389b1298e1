/*
 * Draws the login form from the logic's state and hands what is typed, focused and submitted back
 * to it. The view keeps no state of its own: a setter changes the logic's state, the logic
 * notifies, and the observing hook draws the screen again. Loading, lost connection and toast come
 * from the overlays.
 */
import { ASSETS, PICTURE_WIDTHS, variantPath } from "../../../../protocol/assets";
import { Logo } from "../../core/ui/Logo";
import { ScreenCovers } from "../../core/ui/overlays";
import { useObserved } from "../../core/ui/useObserved";
import { capitalizeWords } from "../../core/words";
import type { StartUp } from "../startUp";
import "./login.css";

/**
 * Built once, at load. The source element's sizes value matches the one the build puts in its
 * preload link; if they differed, the browser could choose another width and fetch the dealer
 * twice.
 */
const DEALER_SRCSET = PICTURE_WIDTHS["images/dealer1.png"]
  .map((w) => `${variantPath(ASSETS.dealers[0], w)} ${w}w`)
  .join(", ");

/** The login screen: background, dealer along the left edge, logo, the form and its response line. */
export function LoginScreen({ logic }: { logic: StartUp }) {
  useObserved(logic);
  // The overlays notify on their own, so a toast or the loading cover would not show through the
  // logic's subscription alone.
  useObserved(logic.overlays);
  // The inputs get no value from here: a typed "007" stays in the field while the state holds 7.
  const s = logic.state;
  const focus = () => {
    logic.focus();
    window.scrollTo(0, 0); // the keyboard may have scrolled the page
  };
  return (
    <div class={s.keyboardUp ? "kit-screen login-screen login-lifted" : "kit-screen login-screen"}>
      <picture class="kit-picture">
        <source type="image/webp" srcset={DEALER_SRCSET} sizes="min(34vw, 80vh)" />
        <img
          class="login-dealer"
          src={ASSETS.dealers[0]}
          width={240}
          height={300}
          alt=""
          draggable={false}
          fetchpriority="high"
        />
      </picture>
      <div class="login-logo">
        <Logo />
      </div>
      <form
        class="login-form"
        noValidate // the server judges the fields, the browser does not
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // running logic.
          e.preventDefault();
          // The promise can be dropped because login() catches a failed request itself and shows
          // it as a toast.
          void logic.login();
        }}
      >
        <label class="login-field">
          <span class="login-label">User ID</span>
          <input
            class="kit-input"
            type="number"
            inputMode="numeric"
            name="userId"
            autoComplete="username"
            onInput={(e) => logic.setUserId(e.currentTarget.value)}
            onFocus={focus}
            onBlur={() => logic.blur()}
          />
        </label>
        <label class="login-field">
          <span class="login-label">Password</span>
          <input
            class="kit-input"
            type="password"
            name="password"
            autoComplete="current-password"
            onInput={(e) => logic.setPassword(e.currentTarget.value)}
            onFocus={focus}
            onBlur={() => logic.blur()}
          />
        </label>
        <button type="submit" class="kit-button kit-button-gold login-button" aria-busy={s.waiting > 0}>
          Login
        </button>
        <p class="login-response" role="status" data-testid="login-response">
          {capitalizeWords(s.response)}
        </p>
      </form>
      <ScreenCovers overlays={logic.overlays} />
    </div>
  );
}
