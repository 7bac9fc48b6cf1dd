// Shared widgets: dialogs, notices, tooltips and the small controls.
import "./widgets.css";

export { useDialog, type DialogService } from "./useDialog";
export { DialogHost, DialogCard, type DialogHostProps } from "./DialogHost";
export { createDialogSession, dialogParagraphs, mainAction, type DialogRequest, type DialogField, type OpenDialog } from "./dialogSession";
export { useToasts, type ToastService } from "./useToasts";
export { ToastStack, type ToastStackProps } from "./ToastStack";
export {
  trimToasts,
  toastsForTab,
  pushToast,
  patchToast,
  dismissToast,
  toastDisplayOrder,
  toastTip,
  MAX_TOASTS,
  TOAST_TTL_MS,
  type Toast,
  type ToastInput,
  type ToastKind,
  type ToastTopic,
  type ToastAction,
} from "./toastStore";
export { TooltipLayer, TIP_DELAY_MS, TIP_PRESENCE_MS } from "./TooltipLayer";
export { placeTooltip, placeList, clampLeft } from "./placement";
export { Select, type SelectProps, type SelectOption } from "./Select";
export { TyreRing, type TyreRingProps, type TyreRingSize } from "./TyreRing";
export { Icon, ICON_NAMES, type IconName } from "./Icon";
export { TabErrorBoundary, type TabErrorBoundaryProps } from "./TabErrorBoundary";
