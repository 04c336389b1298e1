/*
 * Draws the game tiles and sends a tap on: Andar Bahar starts play directly, the other two ask for
 * their boot list first. The state feeds back into the drawing, as a pending list marks its tile
 * busy and a mark makes the title pulse. The tile's name serves as fallback text for both of its
 * pictures.
 */
import { ASSETS, TILE_SIZES } from "../../../../protocol/assets";
import { Picture } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";

/**
 * `as const` keeps the keys as literals; with "andarbahar" ruled out, the rest narrow to the kinds
 * that `openBootList`, `marks` and `pendingList` work with.
 */
const TILES = [
  {
    name: "Andar Bahar",
    key: "andarbahar",
    picture: ASSETS.tiles.andarBahar,
    title: ASSETS.tileTitles.andarBahar,
  },
  { name: "Classic", key: "classic", picture: ASSETS.tiles.classic, title: ASSETS.tileTitles.classic },
  {
    name: "Variation",
    key: "variation",
    picture: ASSETS.tiles.variation,
    title: ASSETS.tileTitles.variation,
  },
] as const;

// Drawn width of the title (lobby.css): 2.1 units tall at 4:1, with the unit 4.1vh up to 26px.
const TITLE_SIZES = "min(35vh, 219px)";

export type GameStripLogic = Pick<GameMenu, "state" | "playAndarBahar" | "openBootList">;

/**
 * The `TITLE_SIZES` hint comes from 2.1 × 4 = 8.4 units: 34.44vh at 4.1vh a unit and 218.4px at
 * 26px a unit, both rounded up.
 */
export function GameStrip({ logic }: { logic: GameStripLogic }) {
  const s = logic.state;
  const open = (key: (typeof TILES)[number]["key"]) => {
    if (key === "andarbahar") logic.playAndarBahar();
    else void logic.openBootList(key);
  };
  return (
    <div class="lb-strip">
      {TILES.map((tile) => {
        const marked = tile.key !== "andarbahar" && s.marks[tile.key];
        const pending = tile.key !== "andarbahar" && s.pendingList === tile.key;
        return (
          <button
            key={tile.key}
            type="button"
            class={`lb-tile lb-tile-${tile.key}${pending ? " lb-tile-pending" : ""}`}
            aria-label={tile.name}
            aria-busy={pending}
            onClick={() => open(tile.key)}
          >
            <span class="lb-tile-art">
              <Picture
                class="lb-tile-picture"
                src={tile.picture}
                sizes={TILE_SIZES}
                priority
                fallback={<span class="lb-tile-fallback">{tile.name}</span>}
              />
            </span>
            <span
              class={marked ? "lb-tile-title lb-pulse" : "lb-tile-title"}
              data-marked={marked || undefined}
            >
              <Picture
                class="lb-tile-title-picture"
                src={tile.title}
                sizes={TITLE_SIZES}
                later
                fallback={<span class="lb-tile-title-text">{tile.name}</span>}
              />
            </span>
          </button>
        );
      })}
    </div>
  );
}
