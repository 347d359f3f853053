// The build keeps only this field of package.json.
export { version as appVersion } from "../../package.json";
