import { z } from "zod";

/** A whole number sent as a JSON number or, in form bodies, as its text. */
export const int = z.union([
  z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .trim()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

/** Any flat value the client may send where the server goes by its own figure. */
export const ignored = z.union([z.string(), z.number(), z.boolean(), z.null()]).optional();

/** A text field as typed; numbers become their text. */
export const typed = z.union([z.string().max(200), z.number().transform(String)]);

/** Ids joined by "," (empty text: none). */
export const idList = z.union([z.string().max(10_000), z.number().transform(String)]).transform((s, ctx) => {
  const parts = s
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) {
    ctx.addIssue({ code: "custom", message: "ids must be numbers joined by commas" });
    return z.NEVER;
  }
  return [...new Set(parts.map(Number))];
});

/** A boolean, also as the text "true" or "false" of a form body. */
export const bool = z.union([z.boolean(), z.enum(["true", "false"]).transform((v) => v === "true")]);
