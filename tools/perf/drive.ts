/**
 * Drives the page over the DevTools Protocol alone: Playwright's locators would compile its
 * own large script in the page, and that task would count among the app's long tasks.
 */

import type { CDPSession } from "@playwright/test";

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value as T;
}

/** Waits until `selector` matches (or, with `gone`, no longer does), polling every 50 ms. */
export async function waitFor(cdp: CDPSession, selector: string, gone = false, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  const probe = `document.querySelector(${JSON.stringify(selector)}) !== null`;
  while ((await evaluate<boolean>(cdp, probe)) === gone) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${selector}${gone ? " to go" : ""}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Focuses the field and types `text` into it as the keyboard would. */
export async function typeInto(cdp: CDPSession, selector: string, text: string): Promise<void> {
  await evaluate(cdp, `document.querySelector(${JSON.stringify(selector)}).focus()`);
  await cdp.send("Input.insertText", { text });
}

/** Taps the middle of the element. */
export async function tap(cdp: CDPSession, selector: string): Promise<void> {
  const box = await evaluate<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  for (const type of ["mousePressed", "mouseReleased"] as const)
    await cdp.send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 });
}

/** Signs in on the login screen and waits for the lobby with its loading cover gone. */
export async function signInOver(cdp: CDPSession, id: number, password: string): Promise<void> {
  await waitFor(cdp, '[data-state="startup"] input[name="userId"]');
  await typeInto(cdp, 'input[name="userId"]', String(id));
  await typeInto(cdp, 'input[name="password"]', password);
  // Sent as the Login button sends it: a tap could land beside it while the form moves down.
  await evaluate(cdp, `document.querySelector("form.login-form").requestSubmit()`);
  await waitFor(cdp, '[data-state="gamemenu"] .lb-screen');
  await waitFor(cdp, '[data-overlay="loading"]', true);
}
