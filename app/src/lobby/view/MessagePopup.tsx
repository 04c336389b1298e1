/*
 * Shows the server's message in a popup on its own top layer; the text is a JSX child, so markup
 * in it stays literal.
 */
import { Popup } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";

/** The operator's notice, over anything else on the lobby. */
export function MessagePopup({ logic }: { logic: GameMenu }) {
  const msg = logic.state.serverMessage;
  if (msg === null) return null;
  return (
    <div class="lb-top-layer">
      <Popup title="Message" class="lb-message" onClose={() => logic.closeServerMessage()} closeText="X">
        <p class="lb-message-text">{msg}</p>
      </Popup>
    </div>
  );
}
