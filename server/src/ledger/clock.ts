/** Wall-clock helpers in a named time zone (the histories' times and the "midnight" balance). */

function parts(ms: number, timeZone: string): Record<string, number> {
  const fmt = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  const out: Record<string, number> = {};
  for (const p of fmt.formatToParts(new Date(ms))) if (p.type !== "literal") out[p.type] = Number(p.value);
  return out;
}

/** Offset of the zone from UTC at that instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of the last midnight at or before `ms` in the zone. */
export function lastMidnight(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const localMidnight = Date.UTC(p.year, p.month - 1, p.day);
  let guess = localMidnight - offsetAt(ms, timeZone);
  // The offset at midnight can differ from now's across a daylight-saving change.
  guess = localMidnight - offsetAt(guess, timeZone);
  return guess > ms ? guess - 86_400_000 : guess;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "2026-12-23 14:05:09" in the zone. */
export function formatTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}
