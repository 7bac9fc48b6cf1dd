// The coach's voice: each new coach message read aloud through the page's one
// speech synthesiser while the window's voice switch is on. A newer message
// cuts off whatever is being said, a call-out on the synthesiser included.
import { useEffect, useRef } from "react";
import { browserSpeech, type SpeechPort } from "../adapters/speech";
import type { UiLanguage } from "../i18n";
import { spokenText } from "../logic/coach/wording";
import type { CoachMessage } from "../logic/coach/session";

export interface CoachVoiceOptions {
  enabled: boolean;
  lang: UiLanguage;
  names: ReadonlyMap<string, string>;
  carId: string | null;
}

export interface VoiceMemory {
  id: string | null;
  car: string | null;
  on: boolean;
}

const identity = (m: CoachMessage | null | undefined) => (m ? `${m.code}|${m.at}` : null);

/** One step of the voice: what to say now, if anything, and the memory after it. */
export function voiceStep(mem: VoiceMemory, message: CoachMessage | null, o: CoachVoiceOptions, synth: boolean): { mem: VoiceMemory; say: string | null } {
  const id = identity(message);
  // Switching on never reads out the message already showing.
  if (o.enabled && !mem.on) return { mem: { id, car: o.carId, on: true }, say: null };
  const next = { ...mem, on: o.enabled };
  // Nor does a change of car.
  if (o.carId !== mem.car) return { mem: { ...next, car: o.carId, id }, say: null };
  if (!o.enabled || !message || !synth || id === mem.id) return { mem: next, say: null };
  const text = spokenText(message, o.lang, o.names);
  return { mem: { ...next, id }, say: text || null };
}

export function useCoachVoice(message: CoachMessage | null, o: CoachVoiceOptions, speech: SpeechPort | null = browserSpeech()): void {
  const mem = useRef<VoiceMemory>({ id: null, car: null, on: false });
  const { enabled, lang, names, carId } = o;
  useEffect(() => {
    const r = voiceStep(mem.current, message, { enabled, lang, names, carId }, !!speech);
    mem.current = r.mem;
    if (!r.say || !speech) return;
    speech.cancel?.();
    void speech.speak(r.say, lang === "fr" ? "fr-FR" : "en-GB", 1.1);
  }, [message, enabled, lang, names, carId, speech]);
  const wasOn = useRef(false);
  useEffect(() => {
    if (wasOn.current && !enabled) speech?.cancel?.();
    wasOn.current = enabled;
  }, [enabled, speech]);
  useEffect(() => () => speech?.cancel?.(), [speech]);
}
