export {
  SettingsPage,
  settingsSection,
  usageView,
  SETTINGS_SECTIONS,
  ADDON_MODE,
  type SettingsPageProps,
  type SettingsSection,
  type SettingsAlert,
  type BudgetRequest,
  type AssistantUsageView,
} from "./SettingsPage";
export { PrivacyNotice, PRIVACY_SECTIONS, type PrivacyNoticeProps } from "./PrivacyNotice";
export { AccountPanelStub, type AccountPanelProps } from "./AccountPanelStub";
export { PRIVACY_SETTINGS, privacyValues, mailAddress, noticeDate, type PrivacySettings, type PrivacyValues } from "./privacySettings";
