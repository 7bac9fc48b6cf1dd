// Runs every bench/*.bench.ts in its own process, one after another, so a
// benchmark's heap and JIT state never colour the next one's figures.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
// Each benchmark prints its targets as "TARGET holds|misses | what | figure | limit"; the table at the end gathers them.
const targets: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", join(dir, f)], { stdio: ["ignore", "pipe", "inherit"], encoding: "utf8", maxBuffer: 64 * 2 ** 20 });
  process.stdout.write(r.stdout ?? "");
  for (const l of (r.stdout ?? "").split("\n")) if (l.startsWith("TARGET ")) targets.push(l.slice(7));
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmarks");
if (targets.length > 0) {
  console.log("\n== targets (one core of this machine, medians unless said)");
  for (const t of targets) {
    const [verdict, what, figure, limit] = t.split(" | ");
    console.log(`${(verdict ?? "").padEnd(7)} ${(what ?? "").padEnd(72)} ${(figure ?? "").padStart(11)}  (${limit})`);
  }
}
process.exit(failed ? 1 : 0);
