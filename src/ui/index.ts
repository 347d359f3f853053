// What src/app takes from the views: the home screen and the pages it opens, the context it
// hands them, and the stores and objects that live outside the view tree.
export { ClockScreen } from "./clockScreen/ClockScreen";
export { RatePrompt } from "./ratePrompt/RatePrompt";
export { PendingHostUpdate } from "./settingsScreen/PendingHostUpdate";
export { loadSettingsBody, SettingsScreen } from "./settingsScreen/SettingsScreen";
export {
  type AppClock,
  type AppContext,
  AppContextProvider,
  type AppPages,
  type DeviceLayers,
  useThemeStore,
} from "./shell/appContext";
export { SyncScreen } from "./syncScreen/SyncScreen";
export { cssColor } from "./theme/argb";
export { MaterialPrimaryProvider } from "./theme/MaterialPrimaryProvider";
export { MaterialPrimary } from "./theme/materialPrimary";
export { NightBody } from "./theme/NightBody";
export { ThemeStore } from "./theme/ThemeStore";
export { followThemeColor } from "./theme/themeColor";
export { UpdateNotice } from "./updateNotice/UpdateNotice";
export { isHomeEntry } from "./widgets/PageStack";
