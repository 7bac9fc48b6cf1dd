// The online service on PGlite: a team op round trip through relay and
// service, the events push of an account in 50 events, 1 000 audit rows and
// the service's cold start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../programs/online/db";
import { createOnlineWorld, ServiceClock } from "../programs/online/server";
import { startOnlineWorld } from "../test-support/node/onlineHarness";
import { onlineWorld } from "../test-support/node/onlineFakes";
import { fmt, line, summarize } from "./stats";

const dir = mkdtempSync(join(tmpdir(), "lapkite-bench-online-"));
try {
  // cold start: open a new PGlite folder, apply the migrations, load the key
  const cold: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const db = await openDb({ dataDir: join(dir, `cold${i}`, "pg") });
    await createOnlineWorld({ db, dir: join(dir, `cold${i}`), clock: new ServiceClock() });
    // Taken before close, so shutting the database down is not counted; each pass has its own
    // folder, so no pass finds the files of an earlier one.
    cold.push(performance.now() - t0);
    await db.close();
  }
  line("cold start (new PGlite folder, migrations)", summarize(cold));

  const w = await startOnlineWorld({ pcs: 1, dir: join(dir, "rt") });
  try {
    const page = await w.page(1);
    await w.login(page, "bench@example.com");
    await page.request({ type: "team", op: "create", name: "Bench" });
    // The team's id is read from the latest teams state, not from the create reply, so that state
    // has to be in by the time the request resolves; otherwise this line throws.
    const team = ((page.last("teams")!.state as { teams: Array<{ id: string }> }).teams[0]!).id;
    const rt: number[] = [];
    // The first 10 rounds warm up and are dropped, leaving 120 samples. The 55 ms pause keeps the
    // rate at about 18 requests a second at most, and t0 starts after it.
    for (let i = 0; i < 130; i++) {
      // the relay allows 20 requests a second per page
      await new Promise((r) => setTimeout(r, 55));
      const t0 = performance.now();
      const reply = await page.request({ type: "team", op: "rename", team, name: `Bench ${i}` });
      // A refusal could come back faster than a real rename, so it ends the run instead of
      // entering the samples.
      if (reply.ok !== true) throw new Error(`rename refused: ${String(reply.error)}`);
      if (i >= 10) rt.push(performance.now() - t0);
    }
    line("team rename round trip, page→relay→service", summarize(rt));
  } finally {
    await w.close();
  }

  const f = await onlineWorld();
  try {
    const a = await f.user("org@example.com");
    for (let i = 0; i < 50; i++) await a.ask({ type: "event", op: "create", name: `Event ${i}`, track: "Ring", startsAt: null, public: i % 2 === 0 });
    const push: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      await f.world.service.pushEventsTo(a);
      push.push(performance.now() - t0);
    }
    line("events push, account in 50 events", summarize(push));

    const t0 = performance.now();
    // Each row waits for its own transaction before the next starts, so total / 1000 is the mean
    // for one row: 800 ms in all gives 0.8 ms.
    for (let i = 0; i < 1000; i++) await f.world.db.tx((q) => f.world.service.audit(q, a.account, "team_rename", { i }));
    const total = performance.now() - t0;
    console.log(`1 000 audit rows, one transaction each: ${fmt(total, 0)} ms (${fmt(total / 1000, 3)} ms per row)`);
  } finally {
    await f.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
