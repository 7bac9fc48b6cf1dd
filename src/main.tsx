import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { PRODUCT_NAME } from "./brand/brand";
import { DEFAULT_LANG, LANGUAGES, uiText, type UiLanguage } from "./i18n";

function Home() {
  const [lang, setLang] = useState<UiLanguage>(DEFAULT_LANG);
  return (
    <main>
      <h1 data-testid="product">{PRODUCT_NAME}</h1>
      <p data-testid="tagline">{uiText("app_tagline", lang)}</p>
      <div role="group" aria-label={uiText("app_lang", lang)}>
        {LANGUAGES.map((l) => (
          <button key={l.id} type="button" aria-pressed={l.id === lang} onClick={() => setLang(l.id)}>
            {l.label}
          </button>
        ))}
      </div>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Home />
  </StrictMode>,
);
