// The editor under one stint of the table: who drove it, and "not a stop"
// to fold it into the stint before it.
import { useEffect, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import type { DriverRef, StintRow } from "../../../logic/screens/driversTab";

/**
 * Shows up to two controls for one stint: a row of driver buttons and a merge that asks before it
 * acts. Neither changes the row here; a press calls back with the stint's zero-based index, and
 * the pressed driver button follows row.driverId as the parent passes it in. A control is left out
 * when its callback is absent, and the merge also for the first stint, which has none before it to
 * fold into. The only state held here is whether the merge question is showing.
 */
export interface StintEditorProps {
  row: StintRow;
  drivers: readonly DriverRef[];
  /** Absent where the stint's driver cannot be changed. */
  onAssign?: ((index: number, driverId: string | null) => void) | null;
  /** Main window only. */
  onMerge?: ((index: number) => void) | null;
  onClose: () => void;
  lang: UiLanguage;
}

export function StintEditor({ row, drivers, onAssign, onMerge, onClose, lang }: StintEditorProps) {
  const [asking, setAsking] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The callbacks count stints from zero while the table counts from one: stint 3 sends 2. The
  // merge button shows the same figure, but there it reads as the number of the stint before.
  const index = row.n - 1;
  useEffect(() => {
    // jsdom and old engines have no scrollIntoView.
    ref.current?.scrollIntoView?.({ block: "nearest" });
  }, []);
  // The cast widens the id so that the closing nobody entry fits the same list; its button calls
  // onAssign with null. Two drivers give three buttons.
  const who = [...drivers.map((d) => ({ id: d.id as string | null, name: d.name })), { id: null, name: uiText("dv_nobody_name", lang) }];
  return (
    <div className="dv-editor" ref={ref} data-testid="stint-editor">
      {onAssign ? (
        <div className="dv-editor-part">
          <span className="dv-editor-label">{uiText("dv_who", lang)}</span>
          <span role="group" aria-label={uiText("dv_who", lang)}>
            {who.map((d) => (
              <button
                key={d.id ?? ""}
                type="button"
                aria-pressed={row.driverId === d.id}
                title={uiText("st_reassign_title", lang)}
                onClick={() => onAssign(index, d.id)}
              >
                {d.name}
              </button>
            ))}
          </span>
          <span className="dv-hint">{uiText("dv_who_hint", lang)}</span>
        </div>
      ) : null}
      {onMerge && index > 0 ? (
        <div className="dv-editor-part">
          <span className="dv-editor-label">{uiText("dv_not_stop", lang)}</span>
          {asking ? (
            <span className="dv-confirm" role="group">
              <span>{uiText("dv_merge_body", lang)}</span>
              <button
                type="button"
                className="dv-danger"
                onClick={() => {
                  // Closes the editor first, then merges with the index taken at render, so the
                  // merge does not depend on this component staying mounted.
                  onClose();
                  onMerge(index);
                }}
              >
                {uiText("dv_merge_go", lang)}
              </button>
              <button type="button" onClick={() => setAsking(false)}>
                {uiText("dv_cancel", lang)}
              </button>
            </span>
          ) : (
            <button type="button" title={uiText("dv_merge_title", lang)} onClick={() => setAsking(true)}>
              {uiText("dv_merge_btn", lang, { p: row.n - 1 })}
            </button>
          )}
          <span className="dv-hint">{uiText("dv_merge_hint", lang)}</span>
        </div>
      ) : null}
    </div>
  );
}
