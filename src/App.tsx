// The UI root until the full root component lands: the product name, the
// language switch and the link between the main window and its second
// screens, with the neutral state of a race not yet wired.
import { useEffect, useRef, useState } from "react";
import { PRODUCT_NAME } from "./brand/brand";
import { isViewer } from "./window/windowKind";
import {
  broadcastEcho,
  listenEchoes,
  listenPitWallActions,
  sendPitWallAction,
  watchStoredKeys,
  type PitWallActionTable,
  type PitWallEcho,
} from "./window/crossWindow";
import { isUiLanguage, LANG_KEY, LANGUAGES, storedLanguage, uiText, type UiLanguage } from "./i18n";
import { arrayOf, installStorageWriteGuard, isString, readStored, readStoredText, safeSetItem } from "./storage/storedData";
import { useRelay, type RelayClient } from "./links/relay/useRelay";
import { DEFAULT_RELAY_URL } from "./logic/relay/messages";
import { clockMinutesText } from "./i18n/format";

installStorageWriteGuard();

const NEUTRAL_ECHO: PitWallEcho = { pending: [], tyresPending: [], nextPick: { 1: null, 2: null }, pitsOpen: false };

function useLanguage(viewer: boolean): [UiLanguage, (lang: UiLanguage) => void] {
  const [lang, setLang] = useState<UiLanguage>(() => storedLanguage(readStoredText));
  const stored = useRef(lang);
  useEffect(() => {
    if (stored.current === lang) return;
    stored.current = lang;
    // The language is kept as plain text, not JSON.
    safeSetItem(LANG_KEY, lang);
  }, [lang]);
  useEffect(() => {
    if (!viewer) return;
    return watchStoredKeys([LANG_KEY], (_k, v) => {
      if (!isUiLanguage(v)) return;
      stored.current = v;
      setLang(v);
    });
  }, [viewer]);
  return [lang, setLang];
}

function usePitWallLink(viewer: boolean, echo: PitWallEcho): void {
  const echoRef = useRef(echo);
  echoRef.current = echo;
  const tableRef = useRef<PitWallActionTable>({ hello: () => broadcastEcho(echoRef.current) });
  const helloSent = useRef(false);

  useEffect(() => {
    if (viewer) return;
    return listenPitWallActions(tableRef);
  }, [viewer]);
  useEffect(() => {
    if (!viewer) broadcastEcho(echo);
  }, [viewer, echo]);
  useEffect(() => {
    if (!viewer) return;
    const stop = listenEchoes(() => {});
    if (!helloSent.current) {
      helloSent.current = true;
      sendPitWallAction("hello");
    }
    return stop;
  }, [viewer]);
}

const RELAY_URL_KEY = "kxr-relay-url";
const CONSOLES_KEY = "kxr-ps5-ips";

function storedRelayUrl(): string {
  const v = readStoredText(RELAY_URL_KEY);
  return typeof v === "string" && /^wss?:\/\//i.test(v.trim()) ? v.trim() : DEFAULT_RELAY_URL;
}

function storedConsoles(): string[] {
  return readStored(readStoredText(CONSOLES_KEY), [], arrayOf(isString));
}

/** Connects once at mount; a second screen sends no console list. */
function useRelayConnection(viewer: boolean): RelayClient {
  const relay = useRelay();
  const { connect } = relay;
  useEffect(() => {
    connect(storedRelayUrl(), viewer ? [] : storedConsoles());
  }, [connect, viewer]);
  return relay;
}

function RelayLine({ relay, lang }: { relay: RelayClient; lang: UiLanguage }) {
  const n = relay.teams.size;
  const text =
    relay.relayLostAt !== null
      ? uiText("hdr_relay_lost", lang, { at: clockMinutesText(relay.relayLostAt) })
      : relay.connected
        ? n === 1
          ? uiText("hdr_relay_car", lang)
          : uiText("hdr_relay_cars", lang, { n })
        : uiText("hdr_relay_off", lang);
  return (
    <span data-testid="relay-line" title={uiText("hdr_relay_title", lang)}>
      {text}
    </span>
  );
}

export function App() {
  const [viewer] = useState(isViewer);
  const [lang, setLang] = useLanguage(viewer);
  usePitWallLink(viewer, NEUTRAL_ECHO);
  const relay = useRelayConnection(viewer);
  return (
    <main lang={lang}>
      <header className="app-header">
        <h1 data-testid="product">{PRODUCT_NAME}</h1>
        <div role="group" aria-label={uiText("app_lang", lang)}>
          {LANGUAGES.map((l) => (
            <button key={l.id} type="button" aria-pressed={l.id === lang} onClick={() => setLang(l.id)}>
              {l.label}
            </button>
          ))}
        </div>
        <RelayLine relay={relay} lang={lang} />
      </header>
      <p data-testid="tagline">{uiText("app_tagline", lang)}</p>
    </main>
  );
}
