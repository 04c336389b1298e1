/*
 * Registers one "Coming soon" screen, as a fallback, for every state that has a title. Its logic
 * is built from the screen context, and the view draws from that logic alone.
 */
import { registerScreen, type ScreenContext, type StateName } from "../router";

/**
 * The Record type makes the compiler demand an entry for each state; the keys also serve as the
 * list of states registered below.
 */
const TITLES: Record<StateName, string> = {
  startup: "Login",
  gamemenu: "Lobby",
  gameplay: "Teen Patti",
  gameplay_variations: "Teen Patti Variations",
  andarBahar: "Andar Bahar",
};

interface PlaceholderLogic {
  title: string;
  canGoBack: boolean;
  backToLobby(): void;
}

function createPlaceholder(ctx: ScreenContext): PlaceholderLogic {
  return {
    title: TITLES[ctx.state],
    canGoBack: ctx.state !== "gamemenu" && ctx.state !== "startup",
    backToLobby() {
      // Zeroed before `enter`, so that whatever runs on entering the lobby already reads 0.
      ctx.user().table_id = 0;
      ctx.enter("gamemenu");
    },
  };
}

function PlaceholderView({ logic }: { logic: PlaceholderLogic }) {
  return (
    <div class="placeholder">
      <h1 class="placeholder-title">{logic.title}</h1>
      <p class="placeholder-text">Coming soon</p>
      {logic.canGoBack && (
        <button type="button" class="shell-button" onClick={logic.backToLobby}>
          Back to Lobby
        </button>
      )}
    </div>
  );
}

/** A plain screen for every state that has none of its own yet; a real screen always wins. */
export function registerPlaceholders(): void {
  registerScreen(
    Object.keys(TITLES) as StateName[],
    { create: createPlaceholder, View: PlaceholderView },
    {
      fallback: true,
    },
  );
}
