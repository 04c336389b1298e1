import type { GameMenu } from "../gameMenu";
import { openHistory } from "../history";
import { logout } from "../profile";
import { Picture } from "./kit";

export function Footer({ logic }: { logic: GameMenu }) {
  const ctx = logic.ctx;
  const items = [
    { label: "Tutorial", icon: "images/tutorial.png", run: () => logic.setTutorial(true) },
    { label: "Rate", icon: "images/rate.png", run: () => undefined },
    { label: "Share", icon: "images/share.png", run: () => logic.openShare() },
    { label: "Support", icon: "images/support.png", run: () => undefined },
    { label: "History", icon: "images/history.png", run: () => void openHistory(ctx) },
    { label: "Logout", icon: "images/logout.png", run: () => logout(ctx) },
  ];
  return (
    <footer class="lb-footer">
      {items.map((item) => (
        <button key={item.label} type="button" class="lb-foot-item" onClick={item.run}>
          <Picture class="lb-foot-icon" src={item.icon} />
          <span class="lb-foot-label">{item.label}</span>
        </button>
      ))}
    </footer>
  );
}
