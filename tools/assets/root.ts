import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the generated assets live: app/assets, served at the app's root. */
export const ASSET_ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../app/assets");
