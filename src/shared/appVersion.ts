import { version } from "../../package.json";

/** The app's version, as package.json gives it (the build keeps only this field). */
export const appVersion: string = version;
