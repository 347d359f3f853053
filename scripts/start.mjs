// `npm start` in one process: dependencies when missing, then the launcher
// (server/launcher/start.ts) loaded through tsx in this same process.
await import("./setup.mjs");
const { register } = await import("tsx/esm/api");
register();
await import("../server/launcher/start.ts");
