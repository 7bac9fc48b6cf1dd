// Texts of the window boot, second screens, snapshots.
import type { TextTable } from "./types";

/**
 * The snap_err_ texts and app_import_no_room are lower-case fragments without a full stop, so that
 * they fit {reason} in app_import_failed. For schema 9 the result is "Import failed: it was saved
 * by a newer version of the app (version 9)." {schema} therefore has to be filled before the
 * fragment is inserted.
 */
export const en: TextTable = {
  dlg_import_title: "Restore a backup",
  dlg_import_problem_title: "Backup not restored",
  dlg_import_go: "Restore",
  app_import_confirm: "Restore this backup?\n\nIt will replace the running race.",
  app_import_unreadable: "Unreadable file.",
  app_import_failed: "Import failed: {reason}.",
  app_import_no_room: "the browser storage is full — nothing was changed",
  snap_err_not_snapshot: "this is not a race file",
  snap_err_other_app: "this file is from a different app",
  snap_err_no_schema: "the file has no version",
  snap_err_newer: "it was saved by a newer version of the app (version {schema})",
  snap_err_no_data: "there is no race in the file",
  snap_err_nothing: "nothing in it can be restored",
};

/**
 * The fragment rule holds here too: a capital or a full stop would show up in the middle of
 * app_import_failed. The \n\n in app_import_confirm separates question and consequence only if the
 * dialog keeps line breaks.
 */
export const fr: TextTable = {
  dlg_import_title: "Restaurer une sauvegarde",
  dlg_import_problem_title: "Sauvegarde non restaurée",
  dlg_import_go: "Restaurer",
  app_import_confirm: "Restaurer cette sauvegarde ?\n\nElle remplacera la course en cours.",
  app_import_unreadable: "Fichier illisible.",
  app_import_failed: "Échec de l’import : {reason}.",
  app_import_no_room: "le stockage du navigateur est plein — rien n’a été modifié",
  snap_err_not_snapshot: "ce n’est pas un fichier de course",
  snap_err_other_app: "ce fichier vient d’une autre application",
  snap_err_no_schema: "le fichier n’a pas de version",
  snap_err_newer: "il a été enregistré par une version plus récente de l’application (version {schema})",
  snap_err_no_data: "le fichier ne contient aucune course",
  snap_err_nothing: "rien ne peut y être restauré",
};
