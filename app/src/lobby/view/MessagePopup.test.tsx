// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameMenu } from "../gameMenu";
import { MessagePopup } from "./MessagePopup";

/**
 * Attached to the document; `afterEach` empties the body again between tests.
 */
const root = () => document.body.appendChild(document.createElement("div"));

describe("the operator's message popup", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("shows the server's text as text, never as markup", () => {
    // Parsed as markup this would yield an `img` and a `b` element, the two the query looks for.
    const msg = `<img src=x onerror="alert(1)"><b>Back soon</b>`;
    const el = root();
    render(<MessagePopup logic={{ state: { serverMessage: msg } } as unknown as GameMenu} />, el);
    expect(el.querySelector("img, b")).toBeNull();
    expect(el.textContent).toContain(msg);
  });

  it("is absent without a message and closes through the logic", () => {
    const el = root();
    render(<MessagePopup logic={{ state: { serverMessage: null } } as unknown as GameMenu} />, el);
    expect(el.children.length).toBe(0);
    const closeServerMessage = vi.fn();
    // Rendering into the same root updates the earlier tree, so the popup goes from absent to
    // shown.
    render(
      <MessagePopup logic={{ state: { serverMessage: "hi" }, closeServerMessage } as unknown as GameMenu} />,
      el,
    );
    // Found by the popup's `closeText`; if no button matches, the click is skipped and the call
    // count fails the test.
    const close = [...el.querySelectorAll("button")].find((b) => b.textContent?.includes("X"));
    close?.click();
    expect(closeServerMessage).toHaveBeenCalledOnce();
  });
});
