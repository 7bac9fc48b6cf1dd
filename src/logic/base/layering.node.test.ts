// The pure core imports only itself and the text catalogue: no React, no DOM,
// no Node, no page storage. This test reads every core module's imports.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from src/logic/base is src, and both scanned folders hang off it, so moving this
 * test to another depth would point it at the wrong tree.
 */
const SRC = resolve(import.meta.dirname, "../..");
const LOGIC = join(SRC, "logic");
const I18N = join(SRC, "i18n");

/**
 * Test modules are left out, which lets a test such as this one import Node. The path is built
 * from parentPath because a recursive read gives only the bare file name in name.
 */
function modulesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Three alternatives, each with its own capture group: import or export with from, a bare
 * side-effect import, and a dynamic import. The first may run over line breaks but stops at a
 * quote or semicolon, so it cannot reach into the next statement.
 */
const SPEC = /(?:^|\n)\s*(?:import|export)[^"'`;]*?from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPEC)) out.push((m[1] ?? m[2] ?? m[3])!);
  return out;
}

/**
 * With no global flag, test() keeps no position between files.
 */
const DOM_GLOBAL = /\b(?:window|document|localStorage|sessionStorage|navigator)\s*\./;
const stripComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");

describe("layering", () => {
  it("the core and the catalogue import only the core and the catalogue", () => {
    const wrong: string[] = [];
    for (const file of [...modulesIn(LOGIC), ...modulesIn(I18N)]) {
      for (const spec of importsOf(readFileSync(file, "utf8"))) {
        // A package name has no leading dot, becomes null here and is reported.
        const target = spec.startsWith(".") ? resolve(dirname(file), spec) : null;
        // The added slash keeps a sibling folder whose name merely begins the same from passing as
        // inside.
        const inside = target !== null && (target.startsWith(LOGIC + "/") || target.startsWith(I18N + "/") || target === I18N);
        if (!inside) wrong.push(`${relative(SRC, file)} imports ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the core touches no browser global", () => {
    const wrong = modulesIn(LOGIC).filter((f) => DOM_GLOBAL.test(stripComments(readFileSync(f, "utf8"))));
    expect(wrong.map((f) => relative(SRC, f))).toEqual([]);
  });

  it("the import reader sees every form a module can use", () => {
    const text = 'import a from "./a";\nimport type { B } from "../b";\nexport { c } from "react";\nimport "./side.css";\nconst d = import("node:fs");\nimport {\n  e,\n} from "./e";';
    // Matches come in text order, so the expected list is sorted by position: node:fs moves ahead
    // of ./e.
    expect(importsOf(text)).toEqual(["./a", "../b", "react", "./side.css", "./e", "node:fs"].sort((x, y) => text.indexOf(x) - text.indexOf(y)));
  });
});
