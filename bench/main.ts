import { benchClock } from "./clock";

const sections: Record<string, () => Promise<void>> = {
  clock: benchClock,
  sntp: async () => (await import("./sntp")).benchSntp(),
  relay: async () => (await import("./relayAttacks")).benchRelay(),
  nts: async () => (await import("./nts")).benchNts(),
  ui: async () => (await import("./ui")).benchUi(),
  syncpage: async () => (await import("./syncPage")).benchSyncPage(),
  network: async () => (await import("./network")).benchNetwork(),
};

// Sections that take many minutes run only when named.
const onlyWhenNamed = new Set(["network"]);

// `npm run bench -- clock sntp` runs only the named sections.
const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(sections)) {
  if (wanted.length > 0 ? !wanted.includes(name) : onlyWhenNamed.has(name)) continue;
  try {
    await run();
  } catch (error) {
    console.log(
      `${name}: could not run (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}
