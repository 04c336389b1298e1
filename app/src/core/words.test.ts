/*
 * Checks that a letter after the start or whitespace is raised, while spacing, later letters and
 * empty text stay as they were.
 */
import { describe, expect, it } from "vitest";
import { capitalizeWords } from "./words";

describe("response line", () => {
  it.each([
    ["invalid user id or password", "Invalid User Id Or Password"],
    ["success", "Success"],
    ["wrong PIN, try again", "Wrong PIN, Try Again"], // the rest of each word stays as sent
    [" two  spaces\tand a tab", " Two  Spaces\tAnd A Tab"],
    ["", ""],
  ])("shows %j as %j", (status, shown) => {
    expect(capitalizeWords(status)).toBe(shown);
  });
});
