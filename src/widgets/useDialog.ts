import { useEffect, useMemo, useState } from "react";
import { createDialogSession, type DialogField, type DialogRequest, type OpenDialog } from "./dialogSession";

export interface DialogService {
  /** The open request (with its kind), or null. */
  dialog: OpenDialog | null;
  /** A confirmation: true / false, or with a field the parsed value / false. */
  ask: {
    <T>(request: DialogRequest<T> & { field: DialogField<T> }): Promise<T | false>;
    (request: DialogRequest): Promise<boolean>;
  };
  /** An alert: true from its button, false when dismissed. */
  tell: (request: DialogRequest) => Promise<boolean>;
  close: (value: unknown) => void;
}

export function useDialog(): DialogService {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const session = useMemo(() => createDialogSession(setDialog), []);
  // A window going away answers its open question as cancelled.
  useEffect(() => () => session.close(false), [session]);
  const actions = useMemo(
    () => ({
      ask: ((request: DialogRequest) => session.open(request, "confirm")) as DialogService["ask"],
      tell: (request: DialogRequest) => session.open(request, "alert") as Promise<boolean>,
      close: session.close,
    }),
    [session],
  );
  return useMemo(() => ({ dialog, ...actions }), [dialog, actions]);
}
