/*
 * Drives the lobby's popups in a real browser: transfers, history, settings, operator notices and
 * the fit of each popup on small and large screens. Each test makes its own accounts on the
 * worker's server, so balances can be checked to the chip. The transfer test needs two phones at
 * once and opens them itself, while the others use the page fixture, which is already pointed at
 * the server. Popups are found by their dialog name, and a popup is closed before the lobby button
 * behind it is used.
 */
import { expect, OPERATOR_KEY, test } from "./fixtures";
import { freshAccount, inLobby, openHistoryTab, phone, popup, shot, signIn } from "./lobbyKit";

test("chips sent with the PIN reach the other account once it accepts", async ({ browser, server }) => {
  const sender = await freshAccount(server, 150_000);
  const receiver = await freshAccount(server, 0);
  const a = await phone(browser, server);
  await signIn(a, sender);

  await a.getByRole("button", { name: "Transfer" }).click();
  const transfer = popup(a, "Transfer");
  await transfer.getByPlaceholder("Amount").fill("20000");
  // freshAccount makes the PIN from the last four digits of the id, so it has to be read from the
  // account.
  await transfer.getByPlaceholder("PIN").fill(sender.pin);
  await transfer.getByPlaceholder("User ID").fill(String(receiver.id));
  await shot(a, "transfer");
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByText("Chips Sent Successfully")).toBeVisible();
  // 150,000 - 20,000 = 130,000, shown as 1.3 L. The sender pays at once, before the other side
  // accepts.
  await expect(a.getByTestId("balance")).toHaveText("1.3 L");
  await transfer.getByRole("button", { name: "Sent" }).click();
  await expect(transfer.getByRole("row", { name: String(receiver.id) })).toContainText("20,000");
  await shot(a, "transfer-sent");

  // The receiver signs in only now, so the badge must come from the waiting transfer the server
  // kept, not from a live message.
  const b = await phone(browser, server);
  await signIn(b, receiver);
  // A waiting transfer counts in the badge but not in the balance until it is accepted.
  await expect(b.getByTestId("balance")).toHaveText("0");
  await expect(b.getByTestId("transfer-badge")).toHaveText("1");
  await b.getByRole("button", { name: "Transfer" }).click();
  const incoming = popup(b, "Transfer");
  await incoming.getByRole("button", { name: "Received" }).click();
  await expect(incoming.getByRole("row", { name: String(sender.id) })).toContainText("20,000");
  // Accept works on the ticked rows, so the row is selected first.
  await incoming.getByLabel("Select all").check();
  await shot(b, "transfer-received");
  await incoming.getByRole("button", { name: "Accept" }).click();
  await expect(b.getByTestId("balance")).toHaveText("20,000");
  // With nothing waiting the badge is gone from the page, rather than showing 0.
  await expect(b.getByTestId("transfer-badge")).toHaveCount(0);
  await incoming.getByRole("button", { name: "Close" }).click();

  const received = await openHistoryTab(b, "Received");
  await expect(received.getByRole("row", { name: String(sender.id) })).toContainText("20,000");
  await shot(b, "history-received");
  // The locator stands for the whole History popup, not for one tab, so it can go on to Games.
  await received.getByRole("button", { name: "Games" }).click();
  await expect(received.getByText(/^Chips at Midnight = /)).toBeVisible();
  await shot(b, "history-games");

  // The sender's Transfer popup has been open since the send and must close before History can be
  // reached.
  await a.getByRole("button", { name: "Close" }).click();
  const sent = await openHistoryTab(a, "Sent");
  await expect(sent.getByRole("row", { name: String(receiver.id) })).toContainText("20,000");
  await shot(a, "history-sent");
  await a.context().close();
  await b.context().close();
});

test("an amount with decimals is sent as typed, not held back by the browser", async ({ page, server }) => {
  const sender = await freshAccount(server, 5_000);
  const receiver = await freshAccount(server, 0);
  await signIn(page, sender);
  // Filled by the listener below, which has to be in place before Send is clicked.
  const amounts: (string | null)[] = [];
  page.on("request", (request) => {
    // The body is form-encoded. A request without an amount adds null, so it fails the comparison
    // below instead of going unnoticed.
    if (request.url().endsWith("/user/get_userId"))
      amounts.push(new URLSearchParams(request.postData() ?? "").get("amount"));
  });
  await page.getByRole("button", { name: "Transfer" }).click();
  const transfer = popup(page, "Transfer");
  await transfer.getByPlaceholder("Amount").fill("10.5");
  await transfer.getByPlaceholder("PIN").fill(sender.pin);
  await transfer.getByPlaceholder("User ID").fill(String(receiver.id));
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByText("Chips Sent Successfully")).toBeVisible();
  // One entry also proves that the click sent a single request.
  expect(amounts).toEqual(["10.5"]);
  // 5,000 - 10.5 = 4,989.5, so the half chip is neither rounded nor dropped.
  await expect(page.getByTestId("balance")).toHaveText("4,989.5");
});

test("a wrong PIN shows the server's refusal with every word capitalised", async ({ page, server }) => {
  const sender = await freshAccount(server, 5_000);
  const receiver = await freshAccount(server, 0);
  await signIn(page, sender);
  await page.getByRole("button", { name: "Transfer" }).click();
  const transfer = popup(page, "Transfer");
  // The first Send goes out with empty fields, to see the message for missing details before the
  // one for a wrong PIN.
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByText("Please Fill Details Properly")).toBeVisible();
  await transfer.getByPlaceholder("Amount").fill("100");
  // Test PINs count up from 5300, so this one does not belong to the sender.
  await transfer.getByPlaceholder("PIN").fill("9999");
  await transfer.getByPlaceholder("User ID").fill(String(receiver.id));
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByRole("alert")).toHaveText("Wrong Pin");
  await shot(page, "transfer-wrong-pin");
  // A refused transfer must leave the chips where they were.
  await expect(page.getByTestId("balance")).toHaveText("5,000");
});

test("a new avatar is still there after a reload", async ({ page, server }) => {
  const account = await freshAccount(server, 12_500);
  await signIn(page, account);
  await page.getByRole("button", { name: "Settings" }).click();
  await shot(page, "settings");
  await popup(page, "Setting").getByRole("button", { name: "Change Avatar" }).click();
  const avatars = popup(page, "Change Avatar");
  await avatars.getByRole("button", { name: "Avatar 7" }).click();
  await shot(page, "avatar");
  await avatars.getByRole("button", { name: "Apply" }).click();
  const topAvatar = page.locator(".lb-avatar-frame img");
  await expect(topAvatar).toHaveAttribute("src", "images/headIcon7.jpg");
  // The lobby remembers the player about 2 s after it is shown; a reload before that would land on
  // the login screen.
  await page.waitForTimeout(2_500);
  await page.reload();
  await inLobby(page);
  // The locator is looked up again in the reloaded page, so this picture comes from the stored
  // choice and not from the click.
  await expect(topAvatar).toHaveAttribute("src", "images/headIcon7.jpg");
});

test("an operator notice shows over the transfer popup, as plain text", async ({ page, server }) => {
  const account = await freshAccount(server, 100);
  await signIn(page, account);
  await page.getByRole("button", { name: "Transfer" }).click();
  // The tags are part of the expected text: drawn as markup they would vanish from it and leave a
  // b element, which the count of 0 below rules out.
  const msg = "<b>Maintenance</b> at 10:00";
  // The request is handed straight to the in-process server, with the key its fixture was started
  // with.
  const sent = await server.running.http.inject({
    method: "POST",
    url: "/admin/notice",
    headers: { "x-operator-key": OPERATOR_KEY },
    payload: { msg },
  });
  expect(sent.statusCode).toBe(200);
  const notice = popup(page, "Message");
  await expect(notice).toContainText(msg);
  await expect(notice.locator("b")).toHaveCount(0);
  await shot(page, "server-message");
  await notice.getByRole("button", { name: "X" }).click(); // only reachable when on top
  await expect(notice).toHaveCount(0);
  // Closing the notice must not take the popup beneath it along.
  await expect(popup(page, "Transfer")).toBeVisible();
});

test("every lobby popup opens, fits the screen from 640 x 360 to 1280 x 720 and closes", async ({
  page,
  server,
}) => {
  const account = await freshAccount(server, 12_500);
  await signIn(page, account);
  const sizes = [
    { width: 844, height: 390 },
    { width: 640, height: 360 },
    { width: 1280, height: 720 },
  ];
  // Checks that the open popup of that name lies wholly inside the window at each size. It needs
  // the popup to be open already and leaves it open for the caller to close.
  const fits = async (name: string) => {
    for (const size of sizes) {
      await page.setViewportSize(size);
      const box = await popup(page, name).boundingBox();
      // The box is null when the popup is not visible; failing here, with the size named, is what
      // lets the lines below use it without a check.
      expect(box, `${name} at ${size.width} x ${size.height}`).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      await shot(page, `${name.toLowerCase().replaceAll(" ", "-")}-${size.width}`);
    }
    // Back to 844 x 390, so that the clicks after each check happen at the phone size.
    await page.setViewportSize(sizes[0]);
  };

  await page.getByRole("button", { name: "Classic" }).click();
  const boots = popup(page, "Select Boot");
  await expect(boots.getByText(/^Active : \d+$/)).toHaveCount(8);
  // Without exact, the name 50 would also match any button whose name merely contains it, such as
  // 500.
  await expect(boots.getByRole("button", { name: "50", exact: true })).toBeEnabled();
  await fits("Select Boot");
  await boots.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Tutorial" }).click();
  await expect(popup(page, "Tutorial").getByText("Pure Sequence")).toBeVisible();
  await fits("Tutorial");
  await popup(page, "Tutorial").getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(popup(page, "Setting").getByRole("switch", { name: "Sound" })).toBeVisible();
  await fits("Setting");
  // Setting stays open beneath the popups opened from it, so each of them closes back to it and
  // Setting itself is closed last.
  await popup(page, "Setting").getByRole("button", { name: "Change Password" }).click();
  const password = popup(page, "Change Password");
  await password.getByRole("button", { name: "Save" }).click();
  // Text is matched without regard to case and as a part of the whole, so a capitalised message
  // passes too.
  await expect(password.getByText("fill details properly")).toBeVisible();
  await fits("Change Password");
  await password.getByRole("button", { name: "Cancel" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Change Pin" }).click();
  await expect(popup(page, "Change Pin").getByLabel("Confirm Pin")).toBeVisible();
  await fits("Change Pin");
  await popup(page, "Change Pin").getByRole("button", { name: "Close" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Change Avatar" }).click();
  await fits("Change Avatar");
  await popup(page, "Change Avatar").getByRole("button", { name: "Close" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "History" }).click();
  await fits("History");
  await popup(page, "History").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Transfer" }).click();
  await fits("Transfer");
  await popup(page, "Transfer").getByRole("button", { name: "Close" }).click();
  // A popup left behind by any step above would show up here.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  for (const size of sizes) {
    await page.setViewportSize(size);
    await shot(page, `lobby-${size.width}`);
  }
});
