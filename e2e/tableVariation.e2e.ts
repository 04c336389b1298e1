/*
 * Plays one user through a variation table in a single long test. It first buys a dealer, a
 * background and a tip and compares the ledger with those three purchases, then keeps packing
 * until the choice of variation comes to the user, and picks Joker. Layout checks run while the
 * dialogs are open, so they cover the table together with what lies over it.
 */
import { checkLayout, expect, phoneAt, player, seat, shot, sitDown, test } from "./tableKit";

test("a variation table: the user deals and picks Joker; dealers and backgrounds are changed for a price", async ({
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  const me = await player(server);
  const page = await phoneAt(browser, server);
  const table = await sitDown(page, me, "Variation");
  await expect(seat(page, me.id)).toBeVisible();
  await expect(page.getByTestId("mode")).toHaveText("Normal...");

  // Dealers: the dealer in charge cannot be picked; another one is, for the table's price
  await page.getByRole("button", { name: "Dealers", exact: true }).click();
  const dealers = page.getByRole("dialog", { name: "Dealers" });
  await expect(dealers.getByRole("button", { name: /₹10$/ })).toHaveCount(6);
  // Six dealers carry the price and exactly one of them is disabled, which leaves five to pick
  // from.
  await expect(dealers.getByRole("button", { name: /₹10$/, disabled: true })).toHaveCount(1);
  await checkLayout(page, "variation-dealers");
  const dealerPicture = page.locator(".tp-dealer img");
  const before = await dealerPicture.getAttribute("src");
  const pick = dealers.getByRole("button", { name: /₹10$/, disabled: false }).first();
  // The name has to be read before the click. The locator is evaluated anew at each use, and once
  // this dealer is in charge "the first enabled one" is a different button.
  const picked = (await pick.getAttribute("aria-label")) ?? "";
  await pick.click();
  await expect(dealers).toBeHidden();
  await expect(dealerPicture).not.toHaveAttribute("src", before ?? "");
  // Being in the document is enough here; the label need not be visible at the moment of the
  // check.
  await expect(page.locator(".fly-text", { hasText: `${me.id} changed the dealer` })).toBeAttached();
  await shot(page, "variation-dealer-changed");
  await page.getByRole("button", { name: "Dealers", exact: true }).click();
  await expect(dealers.getByRole("button", { name: picked })).toBeDisabled();
  await dealers.getByRole("button", { name: "Close" }).click();

  // Change Background: the screen's picture changes
  await page.getByRole("button", { name: "Change Background" }).click();
  const backgrounds = page.getByRole("dialog", { name: "Change Background" });
  await expect(backgrounds.getByRole("button", { name: "Singapore ₹10" })).toBeDisabled();
  await checkLayout(page, "variation-backgrounds");
  await backgrounds.getByRole("button", { name: "Malibu ₹10" }).click();
  await expect(table.locator(".tp-screen")).toHaveAttribute("style", /malibu_bg\.jpg/);
  await page.getByRole("button", { name: "Change Background" }).click();
  await expect(backgrounds.getByRole("button", { name: "Malibu ₹10" })).toBeDisabled();
  await backgrounds.getByRole("button", { name: "Close" }).click();
  await shot(page, "variation-malibu");

  // a tip to the dealer: the thanks label names the tipper
  await page.getByRole("button", { name: "Tip", exact: true }).click();
  await expect(page.locator(".fly-text", { hasText: `Thanks for the Tip,${me.id}` })).toBeAttached();
  await shot(page, "variation-tip");

  // The filter on kind keeps out whatever else the games book to this account, and the order by id
  // gives the charges in the order they were entered.
  const charges = await server.running.db
    .selectFrom("ledger")
    .select(["kind", "amount"])
    .where("account_id", "=", me.id)
    .where("kind", "in", ["dealer", "background", "tip"])
    .orderBy("id")
    .execute();
  // A price shown as ₹10 is booked as -1000: the ledger counts in hundredths, and money leaving
  // the account is negative.
  expect(charges).toEqual([
    { kind: "dealer", amount: -1000 },
    { kind: "background", amount: -1000 },
    { kind: "tip", amount: -1000 },
  ]);

  // The deal comes round to the user: Select Variation, Joker, and the joker card shows
  // (packing at every turn meanwhile, or the server sits the user out)
  const choose = page.getByRole("dialog", { name: "Select Variation" });
  const pack = page.getByRole("toolbar", { name: "Actions" }).getByRole("button", { name: "Pack" });
  // The deadline is checked at the top of each pass, and one pass can wait up to 60 seconds more,
  // so the loop may end later than 150 seconds after its start.
  const until = Date.now() + 150_000;
  for (;;) {
    expect(Date.now()).toBeLessThan(until);
    // Both can be on screen together; first() keeps the locator to one element, since Playwright's
    // assertion refuses several matches.
    await expect(choose.or(pack).first()).toBeVisible({ timeout: 60_000 });
    if (await choose.isVisible()) break;
    // The bar can vanish between the look and the click. Both failures are swallowed, and the next
    // pass looks again at what is shown.
    if (await pack.isEnabled({ timeout: 500 }).catch(() => false))
      await pack.click({ timeout: 1000 }).catch(() => {});
  }
  await expect(choose.getByRole("button")).toHaveCount(8); // seven variations and the close icon
  await checkLayout(page, "variation-select");
  await choose.getByRole("button", { name: "Joker" }).click();
  await expect(choose).toBeHidden();
  const joker = page.getByTestId("joker");
  await expect(joker).toBeVisible({ timeout: 20_000 });
  // Accepts one rank and one suit: cards/10_heart.png passes, cards/1_heart.png does not.
  await expect(joker.locator("img")).toHaveAttribute(
    "src",
    /^cards\/(10|[2-9JQKA])_(club|diamond|heart|spade)\.png$/,
  );
  await expect(page.getByTestId("mode")).toHaveText("NormalJoker");
  await checkLayout(page, "variation-joker");
  await page.context().close();
});
