/** Chip amounts in the display forms the table screens show: the rules both sides share. */

export { amountDisplay, chipDisplay, limitDisplay } from "../../../protocol/amounts";
