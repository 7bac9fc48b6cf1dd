// The stores the online tests run on: in-memory PGlite always, and a
// throwaway PostgreSQL server when this machine can start one.
import { afterAll, beforeAll } from "vitest";
import { postgresMissing, startTempPostgres, type TempPostgres } from "./tempPostgres";

export interface StoreCase {
  name: string;
  /** A fresh database's URL, or null for PGlite. */
  url(): Promise<string | null>;
}

/** Call at the top of a test file; the server starts in its beforeAll. */
export function onlineStores(): StoreCase[] {
  const missing = postgresMissing();
  if (missing) {
    console.warn(`[online tests] PostgreSQL server tests skipped: ${missing}`);
    return [{ name: "PGlite", url: async () => null }];
  }
  let pg: TempPostgres | null = null;
  beforeAll(async () => {
    pg = await startTempPostgres();
  }, 60_000);
  afterAll(() => pg?.stop());
  return [
    { name: "PGlite", url: async () => null },
    { name: "PostgreSQL", url: async () => pg!.database() },
  ];
}
