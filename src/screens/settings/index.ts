export {
  SettingsPage,
  settingsSection,
  usageView,
  SETTINGS_SECTIONS,
  ADDON_MODE,
  type SettingsPageProps,
  type AccountPanelProps,
  type SettingsSection,
  type SettingsAlert,
  type BudgetRequest,
  type AssistantUsageView,
} from "./SettingsPage";
export { PrivacyNotice, PRIVACY_SECTIONS, type PrivacyNoticeProps } from "./PrivacyNotice";
export { PRIVACY_SETTINGS, privacyValues, mailAddress, noticeDate, type PrivacySettings, type PrivacyValues } from "./privacySettings";
