/** Remembering the signed-in player for the next launch, and forgetting on sign-out. */

import type { UserRecord } from "../../../protocol/records";
import type { CredentialStore } from "./platform/types";

/** The lobby remembers the player this long after it is shown, on every visit. */
export const REMEMBER_DELAY_MS = 2000;

/** Writes the record's `id` (as text) and `password` (the remember token) over what was kept. */
export function rememberCredentials(store: CredentialStore, record: UserRecord): Promise<void> {
  const userId = record.id === undefined || record.id === null ? "" : String(record.id);
  return store.write({ userId, password: record.password ?? null }).catch(() => {});
}

/** Signing out: the User ID is set empty, so the next launch shows the login screen. */
export function forgetCredentials(store: CredentialStore): Promise<void> {
  return store.forgetUserId().catch(() => {});
}
