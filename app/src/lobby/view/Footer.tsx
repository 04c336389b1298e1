/*
 * Draws the lobby's bottom row of buttons from a table built on each render, so the handlers call
 * the `logic` just passed in. Share goes straight to the browser's share sheet; tutorial, history
 * and logout go to the logic.
 */
import { ASSETS } from "../../../../protocol/assets";
import { Picture } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";

/** Share where the browser offers it; nothing otherwise (a dismissed sheet is no error). */
function share(): void {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return;
  // The link is the bare origin, so the current path and query stay out of it.
  navigator.share({ title: document.title, url: location.origin }).catch(() => undefined);
}

/**
 * Narrowed to what the footer calls, so `LobbyFrame` can pass stubs instead of a whole `GameMenu`.
 */
export type FooterLogic = Pick<GameMenu, "setTutorial" | "openHistory" | "logout">;

export function Footer({ logic }: { logic: FooterLogic }) {
  // `label` doubles as the list key and must stay unique.
  const items = [
    { label: "Tutorial", icon: ASSETS.footer.tutorial, glyph: "?", run: () => logic.setTutorial(true) },
    { label: "Rate", icon: ASSETS.footer.rate, glyph: "★", run: () => undefined },
    { label: "Share", icon: ASSETS.footer.share, glyph: "⇪", run: share },
    { label: "Support", icon: ASSETS.footer.support, glyph: "☎", run: () => undefined },
    { label: "History", icon: ASSETS.footer.history, glyph: "☰", run: () => void logic.openHistory() },
    { label: "Logout", icon: ASSETS.footer.logout, glyph: "⏻", run: () => void logic.logout() },
  ];
  return (
    <footer class="lb-footer">
      {items.map((item) => (
        <button key={item.label} type="button" class="lb-foot-item" onClick={item.run}>
          <span class="lb-foot-icon-wrap" aria-hidden="true">
            <Picture
              class="lb-foot-icon"
              src={item.icon}
              later
              fallback={<span class="lb-foot-glyph">{item.glyph}</span>}
            />
          </span>
          <span class="lb-foot-label">{item.label}</span>
        </button>
      ))}
    </footer>
  );
}
