// Spoken call-outs: what is queued, when a queued one is too old to say, and
// whether it is played from recorded clips or handed to speech synthesis.
import { uiText, type UiLanguage } from "../../i18n";
import type { CarKey } from "../relay/messages";

/** A call-out: clip ids to play in order, and the sentence to say instead. */
export interface Callout {
  ids?: readonly string[];
  text: string;
}

export interface QueuedCallout {
  ids: readonly string[];
  text: string;
  lang: UiLanguage;
  at: number;
}

/** A call-out that waited longer than this is no longer worth saying. */
export const CALLOUT_EXPIRY_MS = 15_000;
export const SPEECH_RATE = 1.05;
export const VOICE_MANIFEST_PATH = "voice/manifest.json";
/** Cars with a number up to this have a recorded clip. */
export const MAX_CLIP_CAR = 40;

export interface ClipManifest {
  readonly clips: Readonly<Record<UiLanguage, ReadonlySet<string>>>;
}

export const EMPTY_MANIFEST: ClipManifest = Object.freeze({ clips: Object.freeze({ en: new Set<string>(), fr: new Set<string>() }) });

// Ids become file names; anything else in the file is ignored.
const CLIP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_CLIPS_PER_LANG = 1000;
const MAX_IDS_PER_CALLOUT = 16;
const MAX_TEXT_LENGTH = 500;

function idSet(v: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(v)) return out;
  for (const id of v) {
    if (out.size >= MAX_CLIPS_PER_LANG) break;
    if (typeof id === "string" && CLIP_ID.test(id)) out.add(id);
  }
  return out;
}

/** The clip lists of a parsed manifest; anything malformed counts as no clips. */
export function normalizeManifest(raw: unknown): ClipManifest {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return EMPTY_MANIFEST;
  const clips = (raw as { clips?: unknown }).clips;
  if (typeof clips !== "object" || clips === null || Array.isArray(clips)) return EMPTY_MANIFEST;
  const c = clips as { en?: unknown; fr?: unknown };
  return { clips: { en: idSet(c.en), fr: idSet(c.fr) } };
}

/** The queue with the call-out appended, dated `now`. */
export function queueCallout(queue: readonly QueuedCallout[], callout: Callout, lang: UiLanguage, now: number): QueuedCallout[] {
  const ids = Array.isArray(callout.ids) ? callout.ids.filter((id): id is string => typeof id === "string").slice(0, MAX_IDS_PER_CALLOUT) : [];
  const text = typeof callout.text === "string" ? callout.text.slice(0, MAX_TEXT_LENGTH) : "";
  return [...queue, { ids, text, lang: lang === "fr" ? "fr" : "en", at: now }];
}

export function isCalloutExpired(item: QueuedCallout, now: number): boolean {
  return now - item.at > CALLOUT_EXPIRY_MS;
}

/** The next call-out still worth saying, and what is left behind it. */
export function takeNextCallout(queue: readonly QueuedCallout[], now: number): { item: QueuedCallout | null; rest: QueuedCallout[] } {
  let i = 0;
  while (i < queue.length && isCalloutExpired(queue[i] as QueuedCallout, now)) i++;
  if (i >= queue.length) return { item: null, rest: [] };
  return { item: queue[i] as QueuedCallout, rest: queue.slice(i + 1) };
}

/** The clip files to play, or null when the manifest lacks any of the ids. */
export function clipPaths(item: Pick<QueuedCallout, "ids" | "lang">, manifest: ClipManifest): string[] | null {
  if (item.ids.length === 0) return null;
  const have = manifest.clips[item.lang];
  if (!item.ids.every((id) => have.has(id))) return null;
  return item.ids.map((id) => `voice/${item.lang}/${id}.mp3`);
}

export function speechLangTag(lang: UiLanguage): "fr-FR" | "en-GB" {
  return lang === "fr" ? "fr-FR" : "en-GB";
}

type CarNumbers = ReadonlyMap<CarKey, unknown> | Readonly<Record<string, unknown>> | null | undefined;

/** The car's number when a clip exists for it (1 to 40), else null. */
export function clipCarNumber(numbers: CarNumbers, car: CarKey): number | null {
  if (!numbers) return null;
  const n = numbers instanceof Map ? numbers.get(car) : Object.prototype.hasOwnProperty.call(numbers, car) ? (numbers as Record<string, unknown>)[car] : undefined;
  return typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= MAX_CLIP_CAR ? n : null;
}

/** A rival entering or leaving the pits; without a car clip it is said by speech only. */
export function pitCallout(kind: "in" | "out", who: string, carNumber: number | null, lang: UiLanguage): Callout {
  const text = uiText(kind === "in" ? "speak_pit_in" : "speak_pit_out", lang, { who });
  const hasClip = carNumber !== null && Number.isInteger(carNumber) && carNumber >= 1 && carNumber <= MAX_CLIP_CAR;
  const ids = hasClip ? [`car_${carNumber}`, kind === "in" ? "pit_in" : "pit_out"] : [];
  return { ids, text };
}

/** Said when pit call-outs are switched on, so the user hears that sound works. */
export function voiceCheckCallout(lang: UiLanguage): Callout {
  return { ids: ["voice_check"], text: uiText("lb_voice_check", lang) };
}

/** The stored pit call-out switch: off only when it says "0"; unreadable counts as on. */
export const SPEAK_PITS_KEY = "kxr-speak-pits";

export function speakPitsOn(stored: unknown): boolean {
  return !(stored === "0" || stored === 0);
}
