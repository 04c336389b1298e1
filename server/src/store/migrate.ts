/*
 * Brings a database up to the latest schema from migration files spread over several folders. The
 * provider merges the folders into one set keyed by file name, which Kysely's migrator runs in
 * name order, skipping those already applied.
 */
import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";

/** Folders whose migrations run together, in the order of their file names. */
export const MIGRATION_FOLDERS = [
  fileURLToPath(new URL("./migrations", import.meta.url)),
  fileURLToPath(new URL("../teenpatti/migrations", import.meta.url)),
  fileURLToPath(new URL("../andarbahar/migrations", import.meta.url)),
];

/**
 * Takes "0001_accounts.ts"; the name part allows no dot, so "0001_accounts.d.ts" is left out.
 */
const MIGRATION_FILE = /^\d{4}_[\w-]+\.ts$/;

/** Reads migrations from several folders; a missing folder has none. */
export class FoldersMigrationProvider implements MigrationProvider {
  constructor(private readonly folders: string[]) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const found: Record<string, Migration> = {};
    for (const folder of this.folders) {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw e;
      }
      for (const file of names.filter((n) => MIGRATION_FILE.test(n) && !n.endsWith(".test.ts"))) {
        const name = file.replace(/\.ts$/, "");
        // Keys carry no folder, so a name must be unique across all folders; otherwise one
        // migration would silently replace the other.
        if (found[name]) throw new Error(`two migrations are named ${name}`);
        found[name] = (await import(pathToFileURL(`${folder}/${file}`).href)) as Migration;
      }
    }
    return found;
  }
}

export async function migrate(db: Kysely<any>, folders = MIGRATION_FOLDERS): Promise<void> {
  const migrator = new Migrator({ db, provider: new FoldersMigrationProvider(folders) });
  // Kysely returns a failure instead of throwing it, so it is thrown below; otherwise the caller
  // would go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${why}`);
  }
}
