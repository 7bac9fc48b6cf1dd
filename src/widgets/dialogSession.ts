// One modal question at a time, answered through a promise. Opening a new
// one answers the open one with false, so no caller waits forever.

export interface DialogField<T = unknown> {
  label: string;
  /** Initial text, also the placeholder. */
  initial?: string;
  /** Text → value; null or undefined means the text is refused. */
  parse?: (text: string) => T | null | undefined;
}

export interface DialogRequest<T = unknown> {
  /** Set by the service: ask → "confirm", tell → "alert". */
  kind?: "confirm" | "alert";
  title: string;
  body?: string;
  confirmLabel?: string;
  danger?: boolean;
  field?: DialogField<T>;
}

export type OpenDialog = DialogRequest & { kind: "confirm" | "alert" };

export interface DialogSession {
  current(): OpenDialog | null;
  open<T>(request: DialogRequest<T>, kind: "confirm" | "alert"): Promise<T | boolean>;
  close(value: unknown): void;
}

export function createDialogSession(onChange: (dialog: OpenDialog | null) => void): DialogSession {
  let dialog: OpenDialog | null = null;
  let resolve: ((value: unknown) => void) | null = null;

  function close(value: unknown): void {
    const r = resolve;
    resolve = null;
    if (dialog !== null) {
      dialog = null;
      onChange(null);
    }
    r?.(value);
  }

  return {
    current: () => dialog,
    open<T>(request: DialogRequest<T>, kind: "confirm" | "alert"): Promise<T | boolean> {
      const previous = resolve;
      resolve = null;
      previous?.(false);
      dialog = { ...(request as DialogRequest), kind };
      onChange(dialog);
      return new Promise<T | boolean>((r) => {
        resolve = r as (value: unknown) => void;
      });
    },
    close,
  };
}

/** The body split into trimmed, non-empty lines: the first is the lead. */
export function dialogParagraphs(body: string | undefined): string[] {
  if (!body) return [];
  return body
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}

export type MainAction = { close: unknown } | { invalid: true };

/** What the main button does with the field's text. */
export function mainAction(request: DialogRequest, text: string): MainAction {
  if (!request.field) return { close: true };
  const value = request.field.parse ? request.field.parse(text) : text;
  if (value === null || value === undefined) return { invalid: true };
  return { close: value };
}
