// Fresh in-memory stores for tests: one PGlite with the migrations applied,
// cloned for each test (a clone costs a fraction of a new PGlite).
import { PGlite } from "@electric-sql/pglite";
import { migrate, wrapPglite, type Db } from "../../programs/online/db";

let template: Promise<PGlite> | null = null;

export async function freshMemoryDb(): Promise<Db> {
  template ??= (async () => {
    const pg = await PGlite.create();
    await migrate(wrapPglite(pg));
    return pg;
  })();
  return wrapPglite(await (await template).clone());
}
