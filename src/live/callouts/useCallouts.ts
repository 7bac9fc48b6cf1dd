// The pit call-out switch and the gated `say` that the live controllers and
// the pit watch speak through. Only the main window ever speaks.
import { useCallback, useEffect, useRef, useState } from "react";
import type { UiLanguage } from "../../i18n";
import { SPEAK_PITS_KEY, speakPitsOn, voiceCheckCallout, type Callout } from "../../logic/live/callouts";
import { watchStoredKeys } from "../../window/crossWindow";
import { pageStorage, readStoredText, safeSetItem } from "../../storage/storedData";
import { speakCallout as pageSpeak } from "./calloutPlayer";

export type SpeakFn = (callout: Callout, lang: UiLanguage) => void;

export interface SpeakPitsOptions {
  isMain: boolean;
  lang: UiLanguage;
  storage?: Storage | null;
  speak?: SpeakFn;
}

export interface SpeakPits {
  on: boolean;
  /** Main window only: stores "1"/"0"; switching on says the voice check. */
  setOn: (next: boolean) => void;
  toggle: () => void;
}

export function useSpeakPits({ isMain, lang, storage, speak = pageSpeak }: SpeakPitsOptions): SpeakPits {
  const [first] = useState(() => ({ storage }));
  const store = (): Storage | null => (first.storage === undefined ? pageStorage() : first.storage);
  const [on, setState] = useState(() => speakPitsOn(readStoredText(SPEAK_PITS_KEY, store())));
  const latest = useRef({ on, isMain, lang, speak });
  latest.current = { on, isMain, lang, speak };

  // A viewer follows the main window's switch.
  useEffect(() => watchStoredKeys([SPEAK_PITS_KEY], (_k, v) => setState(speakPitsOn(v))), []);

  const setOn = useCallback(
    (next: boolean) => {
      const cur = latest.current;
      if (!cur.isMain) return;
      const was = cur.on;
      cur.on = next;
      safeSetItem(SPEAK_PITS_KEY, next ? "1" : "0", store());
      setState(next);
      if (next && !was) cur.speak(voiceCheckCallout(cur.lang), cur.lang);
    },
    // store() only reads `first`, fixed for the hook's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [first],
  );
  const toggle = useCallback(() => setOn(!latest.current.on), [setOn]);

  return { on, setOn, toggle };
}

export interface SayOptions {
  isMain: boolean;
  speakOn: boolean;
  connected: boolean;
  lang: UiLanguage;
  speak?: SpeakFn;
}

/**
 * The root's `say`: speaks a call-out (or a plain sentence as {text}) only in
 * the main window, with pit call-outs on and the relay connected. Its identity
 * never changes.
 */
export function useSay({ isMain, speakOn, connected, lang, speak = pageSpeak }: SayOptions): (callout: Callout) => void {
  const latest = useRef({ isMain, speakOn, connected, lang, speak });
  latest.current = { isMain, speakOn, connected, lang, speak };
  return useCallback((callout: Callout) => {
    const cur = latest.current;
    if (!cur.isMain || !cur.speakOn || !cur.connected) return;
    cur.speak(callout, cur.lang);
  }, []);
}
