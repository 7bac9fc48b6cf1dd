// Text fields of the setup panel. Each keeps the user's raw text while it is
// typed and commits only what reads as a value, so a half-typed "1," never
// reaches the setup.
import { useRef, useState, type InputHTMLAttributes, type KeyboardEvent } from "react";
import type { UiLanguage } from "../../../i18n";
import { engineNumber } from "../../../logic/strategy/inputs";
import { decimalCommit, decimalFieldText, formatDuration, parseDurationInput, shownLapText, storedLapText } from "./setupLogic";

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const x = engineNumber(a);
  const y = engineNumber(b);
  // Hours shown for stored seconds come back rounded.
  return x !== null && y !== null && Math.abs(x - y) < 1e-3;
}

/**
 * The raw text being typed, dropped when the value changes from outside
 * (another slot, a preset, an accepted measurement) so the field never shows
 * text that belongs to another value.
 */
function useDraft(value: unknown): [string | null, (d: string | null | ((d: string | null) => string | null)) => void, (v: unknown) => void] {
  const [draft, setDraft] = useState<string | null>(null);
  const [seen, setSeen] = useState<unknown>(value);
  const committed = useRef<unknown>(value);
  let shown = draft;
  if (!sameValue(seen, value)) {
    setSeen(value);
    if (draft !== null && !sameValue(value, committed.current)) {
      setDraft(null);
      shown = null;
    }
  }
  return [shown, setDraft, (v) => (committed.current = v)];
}

type InputAttrs = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "onBlur" | "onFocus" | "id" | "type">;

export interface Stepper {
  min: number;
  max: number;
  step?: number;
}

export interface DecimalInputProps {
  id: string;
  value: unknown;
  digits: number;
  lang: UiLanguage;
  onCommit: (value: number | "") => void;
  attrs?: InputAttrs;
  /** Arrow keys step within these bounds; typed values are not clamped. */
  stepper?: Stepper;
}

export function DecimalInput({ id, value, digits, lang, onCommit, attrs, stepper }: DecimalInputProps) {
  const [draft, setDraft, noteCommit] = useDraft(value);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (!stepper || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
    e.preventDefault();
    const step = stepper.step ?? 1;
    const now = engineNumber(value) ?? stepper.min;
    const raw = now + (e.key === "ArrowUp" ? step : -step);
    // Keep the step's grid: 0.5 + 0.1 sums must not show 0.6000000001.
    const next = Math.min(stepper.max, Math.max(stepper.min, Math.round(raw / step) * step));
    const clean = Number(next.toFixed(6));
    setDraft(null);
    noteCommit(clean);
    onCommit(clean);
  };
  return (
    <input
      {...attrs}
      id={id}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={draft ?? decimalFieldText(value, digits, lang)}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        const v = decimalCommit(text);
        if (v === undefined) return;
        noteCommit(v);
        onCommit(v);
      }}
      onKeyDown={onKeyDown}
      onBlur={() => setDraft(null)}
    />
  );
}

export interface DurationInputProps {
  id: string;
  secs: unknown;
  onCommit: (secs: number) => void;
  className?: string;
  ariaInvalid?: boolean;
  attrs?: InputAttrs;
}

export function DurationInput({ id, secs, onCommit, className, ariaInvalid = false, attrs }: DurationInputProps) {
  const [draft, setDraft, noteCommit] = useDraft(secs);
  const n = engineNumber(secs);
  const shown = n !== null && n > 0 ? formatDuration(n) : "";
  const text = draft ?? shown;
  const unreadable = draft !== null && parseDurationInput(draft) === null;
  const invalid = unreadable || ariaInvalid;
  return (
    <input
      placeholder="—"
      {...attrs}
      id={id}
      type="text"
      autoComplete="off"
      className={[className, invalid ? "lk-invalid" : ""].filter(Boolean).join(" ") || undefined}
      aria-invalid={invalid || undefined}
      value={text}
      onChange={(e) => {
        const raw = e.target.value;
        setDraft(raw);
        const v = parseDurationInput(raw);
        if (v === null) return;
        noteCommit(v);
        onCommit(v);
      }}
      // An unreadable text stays on screen, marked, until it is mended.
      onBlur={() => setDraft((d) => (d !== null && parseDurationInput(d) === null ? d : null))}
    />
  );
}

export interface LapTimeInputProps {
  id?: string;
  value: unknown;
  lang: UiLanguage;
  invalid: boolean;
  placeholder?: string;
  onCommit: (text: string) => void;
  attrs?: InputAttrs;
}

/** A lap time as typed ("1:58.3" or "1:58,3"), stored with a point. */
export function LapTimeInput({ id, value, lang, invalid, placeholder = "M:SS", onCommit, attrs }: LapTimeInputProps) {
  return (
    <input
      {...attrs}
      id={id}
      type="text"
      autoComplete="off"
      className={[attrs?.className, invalid ? "lk-invalid" : ""].filter(Boolean).join(" ") || undefined}
      aria-invalid={invalid || undefined}
      placeholder={placeholder}
      value={shownLapText(value, lang)}
      onChange={(e) => onCommit(storedLapText(e.target.value))}
    />
  );
}
