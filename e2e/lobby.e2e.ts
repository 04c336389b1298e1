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
  await transfer.getByPlaceholder("PIN").fill(sender.pin);
  await transfer.getByPlaceholder("User ID").fill(String(receiver.id));
  await shot(a, "transfer");
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByText("Chips Sent Successfully")).toBeVisible();
  await expect(a.getByTestId("balance")).toHaveText("1.3 L");
  await transfer.getByRole("button", { name: "Sent" }).click();
  await expect(transfer.getByRole("row", { name: String(receiver.id) })).toContainText("20,000");
  await shot(a, "transfer-sent");

  const b = await phone(browser, server);
  await signIn(b, receiver);
  await expect(b.getByTestId("balance")).toHaveText("0");
  await expect(b.getByTestId("transfer-badge")).toHaveText("1");
  await b.getByRole("button", { name: "Transfer" }).click();
  const incoming = popup(b, "Transfer");
  await incoming.getByRole("button", { name: "Received" }).click();
  await expect(incoming.getByRole("row", { name: String(sender.id) })).toContainText("20,000");
  await incoming.getByLabel("Select all").check();
  await shot(b, "transfer-received");
  await incoming.getByRole("button", { name: "Accept" }).click();
  await expect(b.getByTestId("balance")).toHaveText("20,000");
  await expect(b.getByTestId("transfer-badge")).toHaveCount(0);
  await incoming.getByRole("button", { name: "Close" }).click();

  const received = await openHistoryTab(b, "Received");
  await expect(received.getByRole("row", { name: String(sender.id) })).toContainText("20,000");
  await shot(b, "history-received");
  await received.getByRole("button", { name: "Games" }).click();
  await expect(received.getByText(/^Chips at Midnight = /)).toBeVisible();
  await shot(b, "history-games");

  await a.getByRole("button", { name: "Close" }).click();
  const sent = await openHistoryTab(a, "Sent");
  await expect(sent.getByRole("row", { name: String(receiver.id) })).toContainText("20,000");
  await shot(a, "history-sent");
  await a.context().close();
  await b.context().close();
});

test("a wrong PIN shows the server's refusal with every word capitalised", async ({ page, server }) => {
  const sender = await freshAccount(server, 5_000);
  const receiver = await freshAccount(server, 0);
  await signIn(page, sender);
  await page.getByRole("button", { name: "Transfer" }).click();
  const transfer = popup(page, "Transfer");
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByText("Please Fill Details Properly")).toBeVisible();
  await transfer.getByPlaceholder("Amount").fill("100");
  await transfer.getByPlaceholder("PIN").fill("9999");
  await transfer.getByPlaceholder("User ID").fill(String(receiver.id));
  await transfer.getByRole("button", { name: "Send" }).click();
  await expect(transfer.getByRole("alert")).toHaveText("Wrong Pin");
  await shot(page, "transfer-wrong-pin");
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
  await page.waitForTimeout(2_500);
  await page.reload();
  await inLobby(page);
  await expect(topAvatar).toHaveAttribute("src", "images/headIcon7.jpg");
});

test("an operator notice shows over the transfer popup, as plain text", async ({ page, server }) => {
  const account = await freshAccount(server, 100);
  await signIn(page, account);
  await page.getByRole("button", { name: "Transfer" }).click();
  const msg = "<b>Maintenance</b> at 10:00";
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
  await expect(popup(page, "Transfer")).toBeVisible();
});

test("screens and popups of the lobby", async ({ page, server }) => {
  test.skip(!process.env.SHOTS, "pictures for a person to look at");
  const account = await freshAccount(server, 12_500);
  await signIn(page, account);
  await page.getByRole("button", { name: "Classic" }).click();
  await expect(popup(page, "Select Boot")).toBeVisible();
  await shot(page, "boots-classic");
  await popup(page, "Select Boot").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Tutorial" }).click();
  await shot(page, "tutorial");
  await popup(page, "Tutorial").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Change Password" }).click();
  await popup(page, "Change Password").getByRole("button", { name: "Save" }).click();
  await shot(page, "change-password");
  await popup(page, "Change Password").getByRole("button", { name: "Cancel" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Change Pin" }).click();
  await shot(page, "change-pin");
  for (const size of [
    { width: 640, height: 360 },
    { width: 1280, height: 720 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `change-pin-${size.width}`);
  }
  await popup(page, "Change Pin").getByRole("button", { name: "Close" }).click();
  await popup(page, "Setting").getByRole("button", { name: "Close" }).click();
  await shot(page, "lobby-1280");
  await page.setViewportSize({ width: 640, height: 360 });
  await shot(page, "lobby-640");
});
