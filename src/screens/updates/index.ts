export { useDesktopUpdate, type DesktopUpdate, type DesktopUpdateBridge, type DesktopUpdateOptions, type UpdateState } from "./useDesktopUpdate";
export {
  useUpdateToast,
  useWhatsNewToast,
  openOutside,
  UPDATE_TOAST,
  WHATS_NEW_TOAST,
  SEEN_VERSION_KEY,
  type UpdateToastOptions,
  type WhatsNewOptions,
} from "./useUpdateToasts";
export { loadReleaseNotes } from "./releaseNotes";
