// A date and a time typed as dd/mm/yyyy and hh:mm, kept in step with one
// local YYYY-MM-DDTHH:MM value ("" while incomplete or not a real date).
import { useRef, useState } from "react";
import { dateTimeInvalid, isoToDateTimeFields, maskDateInput, maskTimeInput, parseDateTimeFields } from "../../logic/online/eventForms";

export interface DateTimeFieldProps {
  label: string;
  timeLabel: string;
  value: string;
  /** The value, and whether the two texts may be sent (empty, or a real date and time). */
  onChange: (value: string, ok: boolean) => void;
  datePlaceholder: string;
  timePlaceholder: string;
  badText: string;
}

export function DateTimeField({ label, timeLabel, value, onChange, datePlaceholder, timePlaceholder, badText }: DateTimeFieldProps) {
  const [texts, setTexts] = useState(() => isoToDateTimeFields(value));
  const seen = useRef(value);
  if (value !== seen.current) {
    seen.current = value;
    // An echo of what the texts already give keeps a partial date as typed.
    if (value !== parseDateTimeFields(texts.date, texts.time)) setTexts(isoToDateTimeFields(value));
  }
  const change = (date: string, time: string) => {
    setTexts({ date, time });
    const next = parseDateTimeFields(date, time);
    seen.current = next;
    onChange(next, next !== "" || (date === "" && time === ""));
  };
  const invalid = dateTimeInvalid(texts.date, texts.time);
  return (
    <div className={`ev-form${invalid ? " ev-invalid" : ""}`}>
      <label className="ev-field">
        <span>{label}</span>
        <input inputMode="numeric" maxLength={10} autoComplete="off" placeholder={datePlaceholder} aria-invalid={invalid} value={texts.date} onChange={(e) => change(maskDateInput(e.target.value), texts.time)} />
      </label>
      <label className="ev-field">
        <span>{timeLabel}</span>
        <input inputMode="numeric" maxLength={5} autoComplete="off" placeholder={timePlaceholder} aria-invalid={invalid} value={texts.time} onChange={(e) => change(texts.date, maskTimeInput(e.target.value))} />
      </label>
      {invalid && (
        <span className="ev-error" role="alert">
          {badText}
        </span>
      )}
    </div>
  );
}
