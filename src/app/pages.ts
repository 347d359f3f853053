import { type AppPages, loadSettingsBody, SettingsScreen, SyncScreen } from "../ui";

/** The pages the clock screen opens, as the app context hands them down. */
export const appPages: AppPages = {
  settings: SettingsScreen,
  loadSettings: loadSettingsBody,
  sync: SyncScreen,
};
