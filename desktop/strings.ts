// The host's own dialog texts. They are shown before any page exists (and when
// the page is gone), so they cannot come from the page's catalogue.

export type HostLang = "fr" | "en";

const EN = {
  give_up_title: "The relay keeps stopping",
  give_up_body:
    "The telemetry relay stopped {n} times in 10 minutes, so LapKite stopped restarting it. Live data is not coming in. The crash reports are in the log folder.",
  port_title: "Telemetry port already in use",
  port_body:
    'Another copy of LapKite, or another telemetry program, is using the relay\'s port. Close it, then press "Restart relay".',
  restart: "Restart relay",
  open_folder: "Open log folder",
  close: "Close",
  renderer_title: "The window was reloaded",
  renderer_again_body:
    'The LapKite window stopped again ({reason}) less than a minute after the last reload. Press "Reload" to try again.',
  reload: "Reload",
  drill_build: "DRILL BUILD, not for racing",
  firewall_title: "Windows will ask about the network",
  firewall_body:
    'Next, Windows Firewall will ask whether LapKite may use the network. Tick "Private networks" and click "Allow access". Without it, LapKite cannot read your PS5. Nothing is sent to the internet because of this.',
  ok: "Continue",
} as const;

export type HostTextKey = keyof typeof EN;

const FR: Record<HostTextKey, string> = {
  give_up_title: "Le relais s'arrête sans cesse",
  give_up_body:
    "Le relais de télémétrie s'est arrêté {n} fois en 10 minutes, LapKite ne le relance donc plus. Les données live n'arrivent plus. Les rapports de plantage sont dans le dossier des journaux.",
  port_title: "Port de télémétrie déjà utilisé",
  port_body:
    "Une autre copie de LapKite, ou un autre programme de télémétrie, utilise le port du relais. Fermez-le, puis appuyez sur « Relancer le relais ».",
  restart: "Relancer le relais",
  open_folder: "Ouvrir le dossier des journaux",
  close: "Fermer",
  renderer_title: "La fenêtre a été rechargée",
  renderer_again_body:
    "La fenêtre LapKite s'est de nouveau arrêtée ({reason}) moins d'une minute après le dernier rechargement. Appuyez sur « Recharger » pour réessayer.",
  reload: "Recharger",
  drill_build: "VERSION D'ESSAI, pas pour la course",
  firewall_title: "Windows va poser une question sur le réseau",
  firewall_body:
    "Le Pare-feu Windows va demander si LapKite peut utiliser le réseau. Cochez « Réseaux privés » et cliquez sur « Autoriser l'accès ». Sans cela, LapKite ne peut pas lire votre PS5. Rien n'est envoyé sur internet à cause de cela.",
  ok: "Continuer",
};

export const STRINGS: Readonly<Record<HostLang, Readonly<Record<string, string>>>> = { en: EN, fr: FR };

/** The host language for a stored page language: anything but "en" is French. */
export function hostLang(lang: unknown): HostLang {
  return lang === "en" ? "en" : "fr";
}

/** Looks a key up in the language's table, then English, then gives the key back. */
export function tr(key: string, lang?: string | null, vars?: Readonly<Record<string, unknown>>): string {
  const table = STRINGS[hostLang(lang)];
  const text = Object.hasOwn(table, key) ? table[key]! : Object.hasOwn(EN, key) ? EN[key as HostTextKey] : key;
  if (!vars) return text;
  // One pass, so a value that itself holds "{x}" is never filled again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(vars, name) ? String(vars[name]) : whole));
}

export function drillTitle(title: string, lang?: string | null): string {
  const mark = tr("drill_build", lang);
  return title.endsWith(mark) ? title : `${title} · ${mark}`;
}

/** Language of the notice shown before any page exists, from the system locale. */
export function firstRunLang(locale: unknown): HostLang {
  return typeof locale === "string" && locale.toLowerCase().startsWith("fr") ? "fr" : "en";
}
