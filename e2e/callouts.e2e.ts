// Spoken call-outs in Chromium: the window's player reads the clip manifest
// beside the served page, plays clips with the page's audio element and falls
// back to the speech synthesiser. The synthesiser is replaced by a recorder
// so the test hears what would be said.
import { afterAll, beforeAll, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, servePage } from "./harness";
import { buildViteFixture, ROOT } from "./viteFixture";
import type { StaticServer } from "../programs/shell/staticServer";

/**
 * The fixture is source text, so JSON.stringify turns each absolute path into a quoted literal,
 * with any backslashes escaped. `say` hands over all its call-outs without waiting between them
 * and only then awaits idle, which leaves the ordering to the player. `play` goes round the player
 * to reach the audio adapter's own result.
 */
const buildFixture = (): Promise<string> =>
  buildViteFixture(
    "callouts-fixture",
    `import { getCalloutPlayer } from ${JSON.stringify(resolve(ROOT, "src/live/callouts/calloutPlayer.ts"))};
         import { browserAudio } from ${JSON.stringify(resolve(ROOT, "src/adapters/audio.ts"))};
         window.calloutFixture = {
           async say(callouts) {
             const p = getCalloutPlayer();
             for (const [c, lang] of callouts) p.speakCallout(c, lang);
             await p.idle();
           },
           play: (path) => browserAudio().play(path),
         };`,
  );

let browser: Browser;
let server: StaticServer;
let fixture: string;

beforeAll(async () => {
  [browser, server, fixture] = await Promise.all([launchBrowser(), servePage(), buildFixture()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A page whose synthesiser records each sentence and ends it at once. */
async function openPage(): Promise<{ page: Page; requests: string[] }> {
  const page = await browser.newPage();
  const requests: string[] = [];
  // Attached before navigation so that requests made during loading count too. Only the path is
  // kept, which spares the checks the server's port and any query.
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  // An init script runs before the page's own scripts, so no code on the page can pick up the real
  // synthesiser first.
  await page.addInitScript(() => {
    const said: unknown[] = [];
    (window as unknown as { said: unknown[] }).said = said;
    class Utterance {
      lang = "";
      rate = 1;
      voice = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
    // The browser exposes speechSynthesis as a read-only property, so a plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, "speechSynthesis", {
      configurable: true,
      value: {
        getVoices: () => [],
        cancel: () => {},
        speak: (u: Utterance) => {
          said.push({ text: u.text, lang: u.lang, rate: u.rate });
          // The end is signalled from a timer, after speak has returned, so a handler set just
          // after the call is still found when onend is looked up.
          setTimeout(() => u.onend?.(), 10);
        },
      },
    });
  });
  await page.goto(server.url);
  // The script goes in after the navigation, which would otherwise discard the window object it
  // sets up.
  await page.addScriptTag({ content: fixture });
  return { page, requests };
}

it("speaks every call-out in turn when the page has no clips, reading the manifest once", async () => {
  const { page, requests } = await openPage();
  // The first call-out names clips and the second has text alone; with no clips to play, both must
  // end up at the synthesiser. The code is passed as a string because calloutFixture is unknown to
  // the test's types.
  await page.evaluate(`window.calloutFixture.say([
    [{ ids: ["car_3", "pit_in"], text: "Blue in the pits" }, "en"],
    [{ text: "Bleu aux stands" }, "fr"],
  ])`);
  // A second round after the player has gone idle, so the count of one below also shows that the
  // manifest is not fetched again later.
  await page.evaluate(`window.calloutFixture.say([[{ ids: ["voice_check"], text: "Pit call-outs on" }, "en"]])`);
  expect(await page.evaluate("window.said")).toEqual([
    { text: "Blue in the pits", lang: "en-GB", rate: 1.05 },
    { text: "Bleu aux stands", lang: "fr-FR", rate: 1.05 },
    { text: "Pit call-outs on", lang: "en-GB", rate: 1.05 },
  ]);
  expect(requests.filter((p) => p.endsWith("/voice/manifest.json"))).toHaveLength(1);
  expect(requests.some((p) => p.endsWith(".mp3"))).toBe(false);
  await page.close();
});

it("reports a clip that cannot be played as failed", async () => {
  const { page } = await openPage();
  // No route is set up for the clip here, and the failure has to arrive as a resolved false: a
  // rejection would make evaluate throw.
  expect(await page.evaluate(`window.calloutFixture.play("voice/en/car_3.mp3")`)).toBe(false);
  await page.close();
});

/** A tenth of a second of silence, 8 kHz mono 8-bit. */
function silentWav(): Buffer {
  const samples = 800;
  // 44 header bytes plus 800 one-byte samples make 844. Samples of 8 bits are unsigned in WAV, so
  // silence is the midpoint 0x80, not zero.
  const b = Buffer.alloc(44 + samples, 0x80);
  b.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes: 36 + 800 = 836, which is 844 - 8.
  b.writeUInt32LE(36 + samples, 4);
  // The trailing space belongs to the four-character chunk name and fills byte 15, so the chunk
  // length can follow at 16.
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples × 1 channel × 1 byte. The 800 data bytes therefore last 0.1 s.
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write("data", 36);
  b.writeUInt32LE(samples, 40);
  return b;
}

it("plays the recorded clips one after another when the manifest lists them all", async () => {
  const { page, requests } = await openPage();
  // Both routes are in place before the first `say`, so the manifest read it leads to gets this
  // answer. English lists both clips and French none, which sends the same ids down two different
  // ways.
  await page.route("**/voice/manifest.json", (r) => r.fulfill({ contentType: "application/json", body: JSON.stringify({ clips: { en: ["car_3", "pit_in"], fr: [] } }) }));
  // The paths end in .mp3 but the reply is WAV, as its content type declares.
  await page.route("**/voice/en/*.mp3", (r) => r.fulfill({ contentType: "audio/wav", body: silentWav() }));
  await page.evaluate(`window.calloutFixture.say([
    [{ ids: ["car_3", "pit_in"], text: "Blue in the pits" }, "en"],
    [{ ids: ["car_3", "pit_in"], text: "Bleu aux stands" }, "fr"],
  ])`);
  // Only the French sentence reaches the synthesiser; an English entry here would mean its clips
  // had been passed over or had failed.
  expect(await page.evaluate("window.said")).toEqual([{ text: "Bleu aux stands", lang: "fr-FR", rate: 1.05 }]);
  // The array comparison checks order as well as number: each clip is requested once, in the order
  // of the ids.
  expect(requests.filter((p) => p.includes("/voice/en/"))).toEqual(["/voice/en/car_3.mp3", "/voice/en/pit_in.mp3"]);
  await page.close();
});
