import type { GameMenu } from "../gameMenu";
import { Picture } from "./kit";

const TILES = [
  {
    name: "Andar Bahar",
    key: "andarbahar",
    picture: "images/tile_andarbahar.png",
    title: "images/title_andarbahar.png",
  },
  { name: "Classic", key: "classic", picture: "images/tile_classic.png", title: "images/title_classic.png" },
  {
    name: "Variation",
    key: "variation",
    picture: "images/tile_variation.png",
    title: "images/title_variation.png",
  },
] as const;

export function GameStrip({ logic }: { logic: GameMenu }) {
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
              <span class="lb-tile-fallback" aria-hidden="true">
                {tile.name}
              </span>
              <Picture class="lb-tile-picture" src={tile.picture} />
            </span>
            <span
              class={marked ? "lb-tile-title lb-pulse" : "lb-tile-title"}
              data-marked={marked || undefined}
            >
              <span class="lb-tile-title-text" aria-hidden="true">
                {tile.name}
              </span>
              <Picture class="lb-tile-title-picture" src={tile.title} />
            </span>
          </button>
        );
      })}
    </div>
  );
}
