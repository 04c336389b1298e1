import type { PendingScreen } from "../router";
import { LoadingOverlay } from "./overlays";

/** Stands in for a screen whose code is loading: the loading overlay, or a way on when it failed. */
export function PendingScreenCover({ pending }: { pending: PendingScreen }) {
  if (!pending.failed) return <LoadingOverlay shown />;
  return (
    <div class="placeholder" role="alert">
      <p class="placeholder-text">This screen could not be loaded. Check your connection.</p>
      <button type="button" class="shell-button" onClick={pending.retry}>
        Try Again
      </button>
      {pending.backToLobby && (
        <button type="button" class="shell-button" onClick={pending.backToLobby}>
          Back to Lobby
        </button>
      )}
    </div>
  );
}
