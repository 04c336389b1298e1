/*
 * Runs createUserService on a fake fetch, so no request leaves the process. One group of tests
 * reads back the recorded URL, headers and body to check the encoding and the session token; the
 * other feeds in replies and failures and checks what the caller's promise resolves or rejects
 * with. The time limit is tested on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createUserService, failureText, isSuccess, RequestError } from "./http";

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A fetch that records what it was sent and answers with `reply`. */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A failed check here throws inside the fake fetch, which the service turns into a
    // RequestError of kind "network".
    expect(init?.method).toBe("POST");
    sent.push({
      url: String(url),
      headers: init?.headers as Record<string, string>,
      body: String(init?.body),
    });
    // The reply is built anew for each request, since the body of a Response can be read only
    // once.
    return reply();
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

const settings = { base: "https://play.example.org", httpPort: 3000, requestTimeoutMs: 10_000 };
/**
 * A text is encoded too: "table-9" travels with its quotes, and readReply takes them off again.
 */
const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });

function service(reply: () => Response | Promise<Response>, token: string | null = "sess-1") {
  const f = fakeFetch(reply);
  // Nobody signed in is passed as null, because passing undefined would bring in the default
  // "sess-1". The service itself expects undefined, hence the conversion.
  return { ...f, api: createUserService({ settings, token: () => token ?? undefined, fetch: f.fetch }) };
}

afterEach(() => {
  // Done after each test, so that a failure halfway through the time limit test does not leave
  // fake timers to the next ones.
  vi.useRealTimers();
});

describe("request encodings", () => {
  it("sends JSON with its types kept to the operation's path on port 3000", async () => {
    const { api, sent } = service(() => json({ status: "success" }));
    const request = { id: 7, name: "x", flag: true, none: null, list: [1, 2] };
    await api.storeCards(request as never);
    expect(sent[0].url).toBe("https://play.example.org:3000/user/storeCards");
    expect(sent[0].headers["Content-Type"]).toBe("application/json");
    // JSON keeps the null and the list as they are, whereas formBody leaves out null fields and
    // turns a list into text.
    expect(JSON.parse(sent[0].body)).toEqual(request);
  });

  it("form-encodes the lobby's own requests, lists joined by commas without spaces", async () => {
    const { api, sent } = service(() => json([]));
    await api.receive({ id: 7, ids: [11, 12, 13], note: "a b&c" } as never);
    expect(sent[0].url).toBe("https://play.example.org:3000/user/receive");
    expect(sent[0].headers["Content-Type"]).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoded before comparing: "a b&c" travels as "a+b%26c", so an unescaped "&" would show up
    // here as a cut-off note.
    const fields = new URLSearchParams(sent[0].body);
    expect(fields.get("ids")).toBe("11,12,13");
    expect(fields.get("id")).toBe("7");
    expect(fields.get("note")).toBe("a b&c");
  });

  it.each([
    ["register", false],
    ["weHaveUser", false],
    ["getBoot", false],
    ["getDealers", false],
    ["ledgerChips", true],
    ["pointTransfer", true],
    ["change", true],
  ] as const)("%s carries the session token: %s", async (operation, carries) => {
    const { api, sent } = service(() => json({}));
    await (api[operation] as (r: object) => Promise<unknown>)({});
    expect(sent[0].headers.Authorization).toBe(carries ? "Bearer sess-1" : undefined);
  });

  it("sends no Authorization header while nobody is signed in", async () => {
    const { api, sent } = service(() => json({}), null);
    await api.ledgerChips({ id: 7 });
    // The header is left out altogether, not sent as "Bearer undefined".
    expect(sent[0].headers.Authorization).toBeUndefined();
  });
});

describe("replies", () => {
  // A bare number parses as JSON, yet readReply hands back its text, so the caller gets "4711" and
  // not 4711. "Password changed" does not parse and is passed on as text only because its type is
  // not JSON.
  it.each([
    [
      "a bare number",
      () => new Response("4711", { headers: { "content-type": "application/json" } }),
      "4711",
    ],
    ["a bare number without a type", () => new Response("4711"), "4711"],
    ["a JSON text", () => json("table-9"), "table-9"],
    [
      "plain text",
      () => new Response("Password changed", { headers: { "content-type": "text/plain" } }),
      "Password changed",
    ],
    ["an object", () => json({ status: "success", chips: 5 }), { status: "success", chips: 5 }],
    ["a list", () => json([{ boot: 1 }]), [{ boot: 1 }]],
  ])("%s reaches the caller", async (_name, reply, expected) => {
    const { api } = service(reply);
    await expect(api.select({ boot: 1, user: "a", chips: 1, id: 7 })).resolves.toEqual(expected);
  });

  // The HTTP status is checked before the body is read, so the two error statuses fail as "status"
  // although their JSON is readable. The empty and the broken body arrive with status 200 and fail
  // only in readReply.
  it.each([
    ["an error status", () => json({ status: "failed" }, 500), "status"],
    ["a refusal status", () => json({ status: "Unauthorized" }, 401), "status"],
    ["an empty body", () => new Response(""), "unreadable"],
    [
      "broken JSON",
      () => new Response("{oops", { headers: { "content-type": "application/json" } }),
      "unreadable",
    ],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "network"],
  ])("%s never reaches the caller", async (_name, reply, kind) => {
    const { api } = service(reply);
    const handled = vi.fn();
    // The second argument turns the rejection into a value to inspect, while `handled` would
    // record a reply that got through.
    const error = await api.ledgerChips({ id: 7 }).then(handled, (e: unknown) => e);
    expect(handled).not.toHaveBeenCalled();
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe(kind);
  });

  it("gives up after the time limit and says so", async () => {
    // Must come before the request, so that the service sets its time limit on the fake clock.
    vi.useFakeTimers();
    const fetchImpl = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Like the real fetch, this one rejects when its signal aborts; otherwise it never
          // settles. The service sets its `timedOut` flag before aborting, which is how this
          // rejection becomes "timeout" and not "network".
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const slow = createUserService({ settings, token: () => undefined, fetch: fetchImpl as never });
    // The catch is attached right away, so the rejection already has a handler when the clock
    // moves on.
    const result = slow.weHaveUser({ userName: "7", pwd: null, version: "6.6.4" }).catch((e: unknown) => e);
    // One millisecond short of the 10,000 in the settings the request must still be running; the
    // next one ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await result) as RequestError;
    expect(error.kind).toBe("timeout");
    expect(failureText(error)).toBe("The server took too long to answer");
  });

  // The comparison is exact, including case, and needs an object: the bare text "success" does not
  // count, and null is ruled out explicitly because its typeof is "object".
  it.each([
    [{ status: "success" }, true],
    [{ status: "Success" }, false],
    [{ status: "SUCCESS" }, false],
    [{ status: "failed" }, false],
    ["success", false],
    [null, false],
  ])("%o counts as success: %s", (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});
