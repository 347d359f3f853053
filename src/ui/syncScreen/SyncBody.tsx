import { AttemptTable } from "./AttemptTable";
import { HistoryChart } from "./HistoryChart";
import { HistoryStorageNote } from "./HistoryStorageNote";
import { SyncFacts } from "./SyncFacts";
import { SyncStatus } from "./SyncStatus";

/**
 * The "Time sync" page's body: what is happening now, the last accepted synchronisation and when
 * the next one comes, the chart of the kept runs (and a line when they could not be stored), and
 * the last attempts with what each gave or why it failed.
 * Loaded only when the page is first opened.
 */
export function SyncBody() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 24, padding: 16 }}>
      <SyncStatus />
      <SyncFacts />
      <HistoryChart />
      <HistoryStorageNote />
      <AttemptTable />
    </div>
  );
}
