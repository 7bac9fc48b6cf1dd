// Texts of the dialogs, toasts, tooltips, shared controls and the error boundary.
import type { TextTable } from "./types";

/**
 * tab_error_body promises that the other tabs keep working, which is true only where the error is
 * caught around a single tab.
 */
export const en: TextTable = {
  dlg_confirm: "Confirm",
  dlg_cancel: "Cancel",
  dlg_ok: "OK",
  toast_region: "Notices",
  toast_dismiss: "Dismiss",
  toast_count: "{n} notices",
  tab_error_title: "This part of the screen hit an error",
  tab_error_body: "The race strip and the other tabs keep working. Reload it to try again.",
  tab_error_reload: "Reload",
};

/**
 * "Rechargez-la" refers back to "Cette partie" in the title, so the title and body must be shown
 * together.
 */
export const fr: TextTable = {
  dlg_confirm: "Confirmer",
  dlg_cancel: "Annuler",
  dlg_ok: "OK",
  toast_region: "Notifications",
  toast_dismiss: "Fermer",
  toast_count: "{n} notifications",
  tab_error_title: "Cette partie de l’écran a rencontré une erreur",
  tab_error_body: "Le bandeau de course et les autres onglets continuent de fonctionner. Rechargez-la pour réessayer.",
  tab_error_reload: "Recharger",
};
