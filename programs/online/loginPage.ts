// The provider login stand-in: a plain form without script.
const TEXTS = {
  en: {
    title: "LapKite login",
    intro: "Sign in with {provider} (a stand-in on this machine).",
    email: "E-mail",
    name: "Name",
    complete: "Complete",
    refuse: "Refuse",
    cancel: "Cancel",
    gone: "This login no longer works. Start again from LapKite.",
    ok: "You can close this window and go back to LapKite.",
  },
  fr: {
    title: "Connexion LapKite",
    intro: "Connexion avec {provider} (un substitut sur cette machine).",
    email: "E-mail",
    name: "Nom",
    complete: "Terminer",
    refuse: "Refuser",
    cancel: "Annuler",
    gone: "Cette connexion ne fonctionne plus. Recommencez depuis LapKite.",
    ok: "Vous pouvez fermer cette fenêtre et revenir à LapKite.",
  },
} as const;

/**
 * Replaces the five characters that matter in HTML with decimal references, so `"` becomes
 * `&#34;`. The same helper therefore serves both element text and the quoted `action` attribute.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `result` is looked at first: "ok" gives the closing message and any other string gives the
 * `gone` text, even when `pending` is set. With both null the answer is also `gone`, so the form
 * appears only for a pending login without a result.
 */
export function loginPage(pending: { state: string; provider: string; lang: string } | null, result: string | null = null, lang: "en" | "fr" = "en"): string {
  // A pending "fr" wins; otherwise the `lang` argument decides. The `<html lang>` attribute below
  // repeats this choice and must change with it.
  const t = TEXTS[pending?.lang === "fr" ? "fr" : lang];
  let body: string;
  if (result !== null) body = `<p>${esc(result === "ok" ? t.ok : t.gone)}</p>`;
  else if (!pending) body = `<p>${esc(t.gone)}</p>`;
  else {
    // Any provider other than "discord" is shown as Google.
    const provider = pending.provider === "discord" ? "Discord" : "Google";
    body = `<p>${esc(t.intro.replace("{provider}", provider))}</p>
<form method="post" action="/login/${esc(pending.state)}">
<label>${esc(t.email)} <input name="email" type="email" value="driver@example.com"></label><br>
<label>${esc(t.name)} <input name="name" value="Driver"></label><br>
<button name="action" value="complete">${esc(t.complete)}</button>
<button name="action" value="refuse">${esc(t.refuse)}</button>
<button name="action" value="cancel">${esc(t.cancel)}</button>
</form>`;
  }
  return `<!doctype html><html lang="${pending?.lang === "fr" ? "fr" : lang}"><head><meta charset="utf-8"><title>${esc(t.title)}</title></head><body style="font-family:sans-serif;margin:2em">${body}</body></html>`;
}
