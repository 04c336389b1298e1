import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { PinCheck } from "./accounts/pin";
import type { Sessions } from "./accounts/sessions";
import type { SignIn } from "./accounts/sign-in";
import type { Config } from "./config";
import type { AndarBaharModule, TeenPattiModule } from "./context";
import type { StoreLedger } from "./ledger/store-ledger";
import type { Logger } from "./log";
import type { Store } from "./store/db";
import type { Transfers } from "./transfers/transfers";

/** What the HTTP routes and the channels work with. */
export interface Platform {
  config: Config;
  db: Store;
  ledger: StoreLedger;
  signIn: SignIn;
  sessions: Sessions;
  pins: PinCheck;
  transfers: Transfers;
  tp: TeenPattiModule;
  ab: AndarBaharModule;
  /** Sends an operator notice to every lobby and table connection. */
  notice(msg: string): void;
  /** Where the HTTP request limit counts, when not in this process's memory (the shared mode). */
  httpRateStore?: FastifyRateLimitStoreCtor;
  log: Logger;
}
