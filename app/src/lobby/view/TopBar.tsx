/*
 * Draws the lobby's header: avatar, user id, balance and the buttons for transfer, refresh and
 * settings. What it shows comes from `logic.state` at each render, and a tap goes straight to the
 * matching method of the logic.
 */
import { ASSETS } from "../../../../protocol/assets";
import { balanceText } from "../../core/amount";
import { Picture } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";

/**
 * `LobbyFrame` fulfils this with default state and empty functions, to draw the bar before the
 * player is known; a further member used here must be added there too.
 */
export type TopBarLogic = Pick<GameMenu, "state" | "openTransfer" | "refresh" | "openSettings">;

/**
 * An id not yet known shows as empty text, where `String` alone would print "undefined" or "null".
 * The badge holds the number of received transfers set by `refreshLists` and is left out at zero.
 */
export function TopBar({ logic }: { logic: TopBarLogic }) {
  const s = logic.state;
  return (
    <header class="lb-top">
      <div class="lb-avatar-frame">
        <Picture
          class="lb-avatar"
          src={s.photo_url}
          alt="Avatar"
          later
          fallback={<span class="lb-avatar-glyph">👤</span>}
        />
      </div>
      <div class="lb-userid" data-testid="user-id">
        {String(s.id ?? "")}
      </div>
      <div class="lb-balance">
        <Picture class="lb-chip" src={ASSETS.images.chip} later fallback={<span class="lb-chip-glyph" />} />
        <span class="lb-balance-text" data-testid="balance">
          {balanceText(s)}
        </span>
        <Picture class="lb-buy" src={ASSETS.images.buy} later />
      </div>
      <div class="lb-top-icons">
        <button
          type="button"
          class="lb-icon lb-icon-gift"
          aria-label="Transfer"
          onClick={() => logic.openTransfer()}
        >
          <Picture src={ASSETS.images.gift} later fallback={<span class="lb-icon-glyph">🎁</span>} />
          {s.transfer.badge > 0 && (
            <span class="lb-badge" data-testid="transfer-badge">
              {s.transfer.badge}
            </span>
          )}
        </button>
        <button
          type="button"
          class="lb-icon lb-icon-refresh"
          aria-label="Refresh"
          onClick={() => logic.refresh()}
        >
          <Picture src={ASSETS.images.refresh} later fallback={<span class="lb-icon-glyph">⟳</span>} />
        </button>
        <button
          type="button"
          class="lb-icon lb-icon-settings"
          aria-label="Settings"
          onClick={() => logic.openSettings()}
        >
          <Picture src={ASSETS.images.settings} later fallback={<span class="lb-icon-glyph">⚙</span>} />
        </button>
      </div>
    </header>
  );
}
