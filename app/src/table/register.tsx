import { registerLazyScreen } from "../core/router";

// Both table screens share one logic and one view, loaded when a table is first entered.
registerLazyScreen(["gameplay", "gameplay_variations"], () => import("./view/screen"));
