/**
 * A userService for tests. Every call is recorded. A call is answered at once when a responder
 * is set for its operation (`respond`, `fail`); otherwise it waits until `answer` or `reject`.
 */

import { OPERATIONS, type OperationName, type Replies, type Requests } from "../../../../protocol/http";
import { RequestError, type RequestFailure, type UserService } from "../http";
import { Quiet } from "../quiet";

type Responder = (request: unknown) => unknown;

interface Pending {
  operation: OperationName;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

export class FakeUserService {
  readonly calls: { operation: OperationName; request: unknown }[] = [];
  readonly service: UserService;
  private readonly responders = new Map<OperationName, Responder>();
  private readonly pending: Pending[] = [];

  constructor() {
    const service = {} as Record<OperationName, (request: unknown) => Quiet<unknown>>;
    for (const operation of Object.keys(OPERATIONS) as OperationName[]) {
      service[operation] = (request) => this.call(operation, request);
    }
    this.service = service as unknown as UserService;
  }

  /** Answers every later call of `operation` with `reply` (or what `reply(request)` returns). */
  respond<K extends OperationName>(
    operation: K,
    reply: Replies[K] | ((request: Requests[K]) => Replies[K]),
  ): this {
    this.responders.set(
      operation,
      typeof reply === "function" ? (reply as unknown as Responder) : () => reply,
    );
    return this;
  }

  /** Makes every later call of `operation` fail. */
  fail(operation: OperationName, kind: RequestFailure = "network"): this {
    this.responders.set(operation, () => {
      throw new RequestError(operation, kind);
    });
    return this;
  }

  /** Requests sent for `operation`, in order. */
  sent<K extends OperationName>(operation: K): Requests[K][] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.request as Requests[K]);
  }

  /** Answers the oldest waiting call of `operation`. */
  answer<K extends OperationName>(operation: K, reply: Replies[K]): void {
    this.take(operation).resolve(reply);
  }

  /** Fails the oldest waiting call of `operation`. */
  reject(operation: OperationName, kind: RequestFailure = "network"): void {
    this.take(operation).reject(new RequestError(operation, kind));
  }

  waiting(operation?: OperationName): number {
    return this.pending.filter((p) => !operation || p.operation === operation).length;
  }

  private take(operation: OperationName): Pending {
    const index = this.pending.findIndex((p) => p.operation === operation);
    if (index < 0) throw new Error(`no ${operation} request is waiting`);
    return this.pending.splice(index, 1)[0];
  }

  private call(operation: OperationName, request: unknown): Quiet<unknown> {
    this.calls.push({ operation, request });
    const responder = this.responders.get(operation);
    return Quiet.from(
      new Promise((resolve, reject) => {
        if (!responder) {
          this.pending.push({ operation, resolve, reject });
          return;
        }
        try {
          resolve(responder(request));
        } catch (error) {
          reject(error);
        }
      }),
    );
  }
}
