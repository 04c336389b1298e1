/**
 * Failures counted per key in a sliding window: in this process's memory, or in a store that
 * every process of the service shares.
 */
export interface FailureCounts {
  /** How long until every key is under its limit again (0: none is over it). */
  retryAfter(...keys: string[]): number | Promise<number>;
  count(key: string): number | Promise<number>;
  fail(...keys: string[]): void | Promise<void>;
  clear(key: string): void | Promise<void>;
}

/** Where the guessing limits keep their counts. */
export interface LimitStore {
  failures(name: string, max: number, windowMs: number): FailureCounts;
  /**
   * Takes the key's next turn, turns being `spacingMs` apart: the wait before it, or `refused`
   * (and no turn taken) when that wait would be longer than `longestWaitMs`.
   */
  turn(
    key: string,
    spacingMs: number,
    longestWaitMs: number,
  ): { waitMs: number; refused: boolean } | Promise<{ waitMs: number; refused: boolean }>;
}

/** Counts failures per key in a sliding window; a key over its limit is refused until old failures age out. */
export class FailureLimiter implements FailureCounts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(...keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.max);
  }

  /** How long until every key is under its limit again (0: none is over it). */
  retryAfter(...keys: string[]): number {
    let wait = 0;
    for (const k of keys) {
      const list = this.recent(k);
      if (list.length < this.max) continue;
      // the failure whose ageing out brings the key back under its limit
      wait = Math.max(wait, list[list.length - this.max] + this.windowMs - this.now());
    }
    return wait;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  fail(...keys: string[]): void {
    for (const k of keys) {
      const list = this.recent(k);
      list.push(this.now());
      this.failures.set(k, list);
    }
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private prune(): void {
    for (const k of [...this.failures.keys()]) this.recent(k);
  }
}

export const WINDOW_MS = 15 * 60_000;

/** The counts of this process alone. */
export function localLimits(now: () => number = Date.now): LimitStore {
  const nextTry = new Map<string, number>();
  return {
    failures: (_name, max, windowMs) => new FailureLimiter(max, windowMs, now),
    turn(key, spacingMs, longestWaitMs) {
      const t = now();
      const at = Math.max(t, nextTry.get(key) ?? 0);
      if (at - t > longestWaitMs) return { waitMs: at - t, refused: true };
      nextTry.set(key, at + spacingMs);
      if (nextTry.size > 10_000) for (const [k, v] of nextTry) if (v < t) nextTry.delete(k);
      return { waitMs: at - t, refused: false };
    },
  };
}

/** "try again in 3 minutes": when a refused attempt may come again. */
export function tooMany(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? "" : "s"}`
      : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? "" : "s"}`;
  return `too many attempts, try again in ${when}`;
}

export interface GuessLimitSettings {
  perPair: number; // failures of one address on one account that refuse it there
  perAddress: number; // failures of one address over all accounts that refuse it
  slowAfter: number; // failures on one account, from anywhere, after which its tries are spaced
  spacingMs: number; // the space between two spaced tries of one account
  longestWaitMs: number; // a spaced try that would wait longer is refused instead
}

export const SIGN_IN_LIMITS: GuessLimitSettings = {
  perPair: 10,
  perAddress: 50,
  slowAfter: 20,
  spacingMs: 1000,
  longestWaitMs: 10_000,
};

/**
 * Limits on guessing a secret that nobody else can turn into a lockout: the hard limits count
 * an account's failures per address, so a stranger's guesses refuse only the stranger; over all
 * addresses an account's tries are only spaced out, one at a time, so that guessing from many
 * addresses gains nothing while the owner waits a moment at most.
 */
export class GuessLimits {
  readonly pairs: FailureCounts;
  readonly addresses: FailureCounts;
  readonly accounts: FailureCounts;

  constructor(
    readonly settings: GuessLimitSettings = SIGN_IN_LIMITS,
    now: () => number = Date.now,
    private readonly store: LimitStore = localLimits(now),
  ) {
    this.pairs = store.failures("sign-in-pair", settings.perPair, WINDOW_MS);
    this.addresses = store.failures("sign-in-address", settings.perAddress, WINDOW_MS);
    this.accounts = store.failures("sign-in-account", Number.POSITIVE_INFINITY, WINDOW_MS);
  }

  /**
   * Waits for the account's turn; resolves to the refusal text when this address may not try
   * now, or undefined when the try may go on.
   */
  async admit(account: string, address: string): Promise<string | undefined> {
    const [byPair, byAddress] = await Promise.all([
      this.pairs.retryAfter(pair(account, address)),
      this.addresses.retryAfter(address),
    ]);
    const hard = Math.max(byPair, byAddress);
    if (hard > 0) return tooMany(hard);
    if ((await this.accounts.count(account)) < this.settings.slowAfter) return undefined;
    const { waitMs, refused } = await this.store.turn(
      account,
      this.settings.spacingMs,
      this.settings.longestWaitMs,
    );
    if (refused) return tooMany(waitMs);
    if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
    return undefined;
  }

  async fail(account: string, address: string): Promise<void> {
    await Promise.all([
      this.pairs.fail(pair(account, address)),
      this.addresses.fail(address),
      this.accounts.fail(account),
    ]);
  }

  /** The right secret from this address: its own count starts again. */
  async succeed(account: string, address: string): Promise<void> {
    await this.pairs.clear(pair(account, address));
  }
}

const pair = (account: string, address: string) => `${account}@${address}`;
