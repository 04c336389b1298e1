/**
 * A remembered player's start ends on the lobby, whose code, styles and largest picture the
 * entry would only ask for after it has run and the sign-in has been answered. A small script at
 * the top of the page asks for them at once, beside the entry, when the credential store's mark
 * says a player is remembered; otherwise it asks for the login screen's pictures. The hashed
 * names come from the bundle.
 */

import type { Plugin, Rolldown } from "vite";
import {
  ASSETS,
  PICTURE_WIDTHS,
  TILE_SIZES,
  variantPath,
  variantSrcset,
  variantType,
} from "../../protocol/assets";
import { REMEMBERED_MARK } from "../src/core/platform/credentials";

type Attrs = Record<string, string>;
type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");

/** `chunk` and every chunk it imports statically, by file name. */
function staticGraph(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(chunk);
  return [...seen.values()];
}

const cssOf = (graph: OutputChunk[]) => graph.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);

/** The links a remembered start adds: the screen's chunks and styles the entry lacks, its picture. */
export function lobbyLinks(
  bundle: OutputBundle,
  screenModule: RegExp,
  pictures: readonly string[],
  sizes: string,
): Attrs[] {
  const entry = chunks(bundle).find((c) => c.isEntry);
  const screen = chunks(bundle).find((c) => c.facadeModuleId && screenModule.test(c.facadeModuleId));
  if (!entry || !screen) throw new Error("lobby-ahead: the entry or the lobby's chunk is missing");
  const entryGraph = staticGraph(bundle, entry);
  const had = new Set([...entryGraph.map((c) => c.fileName), ...cssOf(entryGraph)]);
  const graph = staticGraph(bundle, screen).filter((c) => !had.has(c.fileName));
  const css = [...new Set(cssOf(graph))].filter((f) => !had.has(f));
  return [
    ...pictures.map((picture) => {
      const srcset = variantSrcset(picture);
      if (!srcset) throw new Error(`lobby-ahead: ${picture} has no sized copies`);
      const type = `image/${variantType(picture)}`;
      return {
        rel: "preload",
        as: "image",
        type,
        fetchpriority: "high",
        imagesrcset: srcset,
        imagesizes: sizes,
      };
    }),
    // crossorigin as the entry's own loader asks for them, so that its request finds these
    ...graph.map((c) => ({ rel: "modulepreload", crossorigin: "", href: `/${c.fileName}` })),
    ...css.map((f) => ({ rel: "preload", as: "style", crossorigin: "", href: `/${f}` })),
  ];
}

/** The shell's background, drawn by the styles at 1x to 3x (shell.css). */
export function backgroundLink(fetchpriority: "high" | "low"): Attrs {
  const path = ASSETS.images.shellBackground;
  const widths = PICTURE_WIDTHS[path];
  return {
    rel: "preload",
    as: "image",
    type: `image/${variantType(path)}`,
    fetchpriority,
    href: `/${variantPath(path, widths[0])}`,
    imagesrcset: widths.map((w, i) => `/${variantPath(path, w)} ${i + 1}x`).join(", "),
  };
}

/** The login screen's largest picture, at the size its view draws it. */
export const DEALER_SIZES = "min(34vw, 80vh)";
function dealerLink(): Attrs {
  const path = ASSETS.dealers[0];
  const srcset = variantSrcset(path);
  if (!srcset) throw new Error(`lobby-ahead: ${path} has no sized copies`);
  return {
    rel: "preload",
    as: "image",
    type: `image/${variantType(path)}`,
    fetchpriority: "high",
    href: `/${variantPath(path, PICTURE_WIDTHS[path as keyof typeof PICTURE_WIDTHS][0])}`,
    imagesrcset: srcset,
    imagesizes: DEALER_SIZES,
  };
}

/**
 * The page's first script: adds `lobby` when a player is remembered (storage may be refused),
 * `login` otherwise, and decodes each preloaded picture that has sizes in a picture element of
 * its own that is never shown: the lobby then paints its tiles at once rather than a decode later.
 */
export function aheadScript(lobby: Attrs[], login: Attrs[]): string {
  return (
    `var r;try{r=localStorage.getItem(${JSON.stringify(REMEMBERED_MARK)})==="1"}catch(e){}` +
    `(r?${JSON.stringify(lobby)}:${JSON.stringify(login)}).forEach(function(a){var d=document,l=d.createElement("link");` +
    "for(var k in a)l.setAttribute(k,a[k]);d.head.appendChild(l);if(!r||!a.imagesizes)return;" +
    'var p=d.createElement("picture"),s=d.createElement("source"),i=d.createElement("img");' +
    "s.type=a.type;s.srcset=a.imagesrcset;s.sizes=a.imagesizes;p.appendChild(s);p.appendChild(i);" +
    "if(i.decode)i.decode().catch(function(){})})"
  );
}

export function lobbyAhead(): Plugin {
  return {
    name: "lobby-ahead",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const links = lobbyLinks(
          ctx.bundle,
          /[\\/]src[\\/]lobby[\\/]lobbyScreen\.tsx$/,
          // the three tiles are drawn at once, side by side, the first of them the largest paint
          [ASSETS.tiles.andarBahar, ASSETS.tiles.classic, ASSETS.tiles.variation],
          TILE_SIZES,
        );
        // Ahead of the stylesheet, which a script placed after it would wait for.
        if (!html.includes("<title>")) throw new Error("lobby-ahead: no <title> in the page");
        // The tiles come before the background, which only frames them; the login screen's
        // dealer is of no use to a remembered start.
        const lobby = [...links, backgroundLink("low")];
        const login = [backgroundLink("high"), dealerLink()];
        return html.replace("<title>", `<script>${aheadScript(lobby, login)}</script>\n    <title>`);
      },
    },
  };
}
