/*
 * Walks through the login, the lobby and the lobby's popups on a small screen and measures the
 * buttons and inputs of each. The measuring runs inside the page and returns a text for each
 * control that is too small, so an empty list means a pass and a failure names the culprits. Each
 * popup is closed before the next is opened, because an open dialog is measured in place of the
 * page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { freshAccount, popup, screen, signIn } from "./lobbyKit";

/** Controls of the top layer (the open popup, else the screen) less than 40 px tall or wide. */
function tooSmall(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layer = document.querySelector('[role="dialog"]') ?? document.body;
    const small: string[] = [];
    for (const control of layer.querySelectorAll<HTMLElement>("button, input")) {
      // a tick box is hit through the label around it
      const target = control.closest("label.lb-tick") ?? control;
      const box = target.getBoundingClientRect();
      // A control that is not laid out has an empty box and cannot be tapped, so it is passed
      // over.
      if (box.width === 0 || box.height === 0) continue;
      // Exactly 40 px passes. The comparison uses the unrounded size, so a height of 39.6 fails
      // although the message prints it as 40.
      if (box.height < 40 || box.width < 40) {
        const label = (control as HTMLInputElement).labels?.[0]?.textContent;
        // An aria-label wins, then the text of the control's label, then its own text.
        const name = control.getAttribute("aria-label") ?? (label || control.textContent)?.trim();
        small.push(`${name} ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test("every control can be hit with a thumb on a 640 x 360 screen", async ({ page, server }) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await expect(screen(page, "startup")).toBeVisible();
  expect(await tooSmall(page), "login").toEqual([]);
  await signIn(page, await freshAccount(server, 12_500));
  expect(await tooSmall(page), "lobby").toEqual([]);

  // The third entry names the popup that holds the opener; without it the opener is pressed in the
  // lobby itself.
  const popups: [opener: string, name: string, within?: string][] = [
    ["Classic", "Select Boot"],
    ["Tutorial", "Tutorial"],
    ["Settings", "Setting"],
    ["Change Password", "Change Password", "Setting"],
    ["Change Pin", "Change Pin", "Setting"],
    ["Change Avatar", "Change Avatar", "Setting"],
    ["History", "History"],
    ["Transfer", "Transfer"],
  ];
  for (const [opener, name, within] of popups) {
    if (within) {
      await page.getByRole("button", { name: "Settings" }).click();
      await popup(page, within).getByRole("button", { name: opener }).click();
    } else await page.getByRole("button", { name: opener }).click();
    const shown = popup(page, name);
    await expect(shown).toBeVisible();
    expect(await tooSmall(page), name).toEqual([]);
    if (name === "Transfer") {
      for (const tab of ["Sent", "Received"]) {
        await shown.getByRole("button", { name: tab }).click();
        expect(await tooSmall(page), `Transfer, ${tab}`).toEqual([]);
      }
    }
    await shown.getByRole("button", { name: "Close" }).click();
    if (within) await popup(page, within).getByRole("button", { name: "Close" }).click();
    // With no dialog left, the next round starts from the bare lobby.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
});
