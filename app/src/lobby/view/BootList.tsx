/*
 * Draws the popup for choosing a boot, for whichever game kind the state has open, and nothing
 * when none is. One index runs through it: it pairs the fixed label with the live button, decides
 * together with the chip balance whether the button can be pressed, and is what a tap hands to the
 * logic.
 */
import { ASSETS } from "../../../../protocol/assets";
import { BOOT_BUTTONS } from "../../../../protocol/constants";
import { Picture, Popup } from "../../core/ui/kit";
import { bootEnabled, minText } from "../boots";
import type { GameMenu } from "../gameMenu";

export function BootList({ logic }: { logic: GameMenu }) {
  const s = logic.state;
  const kind = s.openList;
  if (!kind) return null;
  const buttons = s.boots[kind];
  const play = (n: number) => void (kind === "classic" ? logic.playTable(n) : logic.playVariation(n));
  return (
    <Popup title="Select Boot" class={`lb-boots lb-boots-${kind}`} onClose={() => logic.closeBootList()}>
      <div class="lb-boot-grid">
        {BOOT_BUTTONS.map((fixed, n) => {
          // Read without a guard, so the kind's list needs an entry for each of `BOOT_BUTTONS`, in
          // the same order.
          const button = buttons[n];
          const enabled = bootEnabled(n, s.chips);
          return (
            <div key={fixed.label} class="lb-boot-cell">
              <div class="lb-boot-activity">{button.activity}</div>
              <button
                type="button"
                class={`lb-boot lb-boot-${button.picture}${button.bounce ? " lb-bounce" : ""}`}
                disabled={!enabled}
                data-picture={button.picture}
                onClick={() => play(n)}
              >
                <Picture class="lb-boot-picture" src={ASSETS.bootButtons[button.picture]} />
                <span class="lb-boot-label">{fixed.label}</span>
              </button>
              <div class="lb-boot-min">{minText(n)}</div>
            </div>
          );
        })}
      </div>
    </Popup>
  );
}
