import { type Kysely, PostgresAdapter } from "kysely";

/** True when the database behind `db` is PostgreSQL (migrations pick column types by it). */
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Column type of an auto-numbered primary key on either database. */
export const serialType = (db: Kysely<any>) => (isPostgres(db) ? "bigserial" : "integer");
