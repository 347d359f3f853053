/*
 * Turns values of unknown shape, read back from storage, into typed samples, attempts, runs and
 * accepted syncs. Small type guards check the single fields, and the record readers build on them
 * and on the sample reader, so a damaged sample or failure makes the record around it undefined as
 * well. Nothing here throws on a wrong type by intent: a caller must handle undefined as "not
 * kept".
 */
import type { InvalidReason } from "../platform/sntp/codec";
import { type SntpSample, sampleOf } from "../platform/sntp/NtpClient";
import type {
  AcceptedSync,
  AttemptFailure,
  RunOutcome,
  SyncAttempt,
  SyncRunRecord,
} from "./syncRecords";

// What storage gives back is read as untrusted: an older app's records, or a damaged store.
// Each reader gives the record in the shape the history keeps, or undefined for anything else.

type Fields = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are ruled out before fields are read by name.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities have typeof "number" too; letting them through would spoil later
 * arithmetic and comparisons.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isOptionalText = (value: unknown): value is string | undefined =>
  value === undefined || value === null || isText(value);
/**
 * Turns null into undefined. It does the same to a value of a wrong type, so call it after
 * isOptionalText has refused those.
 */
const optionalText = (value: unknown): string | undefined => (isText(value) ? value : undefined);

/**
 * The satisfies clause proves that each entry is a valid reason, not that the list is complete. A
 * reason added to the type but not here compiles, and stored records that carry it are then
 * dropped.
 */
const invalidReasons: readonly string[] = [
  "short",
  "mode",
  "originate",
  "stratum",
  "unsynchronised",
  "transmit",
  "receive",
  "order",
] satisfies InvalidReason[];
const isInvalidReason = (value: unknown): value is InvalidReason =>
  isText(value) && invalidReasons.includes(value);
const outcomes: readonly string[] = [
  "accepted",
  "offsetRejected",
  "failed",
  "superseded",
] satisfies RunOutcome[];

/**
 * Each of these must be a finite number or the sample is refused, so a name added here also
 * refuses stored samples that lack it.
 */
const sampleNumbers = [
  "offsetMs",
  "exactOffsetMs",
  "delayMs",
  "accuracyMs",
  "stratum",
  "leap",
  "poll",
  "precision",
  "rootDelayMs",
  "rootDispersionMs",
] as const;

/** A stored sample, or undefined. */
export function keptSample(value: unknown): SntpSample | undefined {
  if (!isFields(value) || !isText(value.host) || !isText(value.referenceId)) return undefined;
  if (!isOptionalText(value.address)) return undefined;
  if (!sampleNumbers.every((name) => isNumber(value[name]))) return undefined;
  return sampleOf(value.host, optionalText(value.address), value as unknown as SntpSample);
}

function keptFailure(value: unknown): AttemptFailure | undefined {
  if (!isFields(value)) return undefined;
  switch (value.reason) {
    case "timeout":
      // One unknown entry refuses the whole failure; an empty list passes.
      if (!Array.isArray(value.ignored) || !value.ignored.every(isInvalidReason)) return undefined;
      return { reason: "timeout", ignored: [...value.ignored] };
    case "kiss":
    case "skipped":
      return isText(value.code) ? { reason: value.reason, code: value.code } : undefined;
    case "rejected":
      // A missing or null reason is kept as undefined, but one that is present and unknown refuses
      // the failure.
      if (value.why !== undefined && value.why !== null && !isInvalidReason(value.why)) {
        return undefined;
      }
      return { reason: "rejected", why: isInvalidReason(value.why) ? value.why : undefined };
    case "network":
      // More lenient than the case above: a status that is not a finite number is dropped and the
      // failure kept.
      return { reason: "network", status: isNumber(value.status) ? value.status : undefined };
    case "unknownHost":
    case "noHost":
    case "error":
      return { reason: value.reason };
    default:
      return undefined;
  }
}

/** A stored attempt, or undefined. */
export function keptAttempt(value: unknown): SyncAttempt | undefined {
  if (!isFields(value) || !isNumber(value.runId) || !isNumber(value.atMicros)) return undefined;
  if (!isText(value.host) || !isOptionalText(value.address)) return undefined;
  const common = {
    runId: value.runId,
    atMicros: value.atMicros,
    host: value.host,
    address: optionalText(value.address),
  };
  if (value.kind === "answered") {
    const sample = keptSample(value.sample);
    // An undefined sample passes straight through the &&, so an answered attempt without a
    // readable sample is not kept.
    return sample && { kind: "answered", ...common, sample };
  }
  if (value.kind === "failed") {
    const failure = keptFailure(value.failure);
    return failure && { kind: "failed", ...common, failure };
  }
  return undefined;
}

/** A stored run, or undefined. */
export function keptRun(value: unknown): SyncRunRecord | undefined {
  if (!isFields(value) || !isNumber(value.id) || !isNumber(value.attemptCount)) return undefined;
  if (!isNumber(value.startedAtMicros) || !isNumber(value.endedAtMicros)) return undefined;
  if (!isText(value.selectedHost) || !isText(value.outcome) || !outcomes.includes(value.outcome)) {
    return undefined;
  }
  const sample =
    value.sample === undefined || value.sample === null ? undefined : keptSample(value.sample);
  // Undefined has two causes here: a run stored without a sample, which is kept, and a sample that
  // could not be read, which refuses the run.
  if (sample === undefined && value.sample !== undefined && value.sample !== null) return undefined;
  return {
    id: value.id,
    startedAtMicros: value.startedAtMicros,
    endedAtMicros: value.endedAtMicros,
    selectedHost: value.selectedHost,
    outcome: value.outcome as RunOutcome,
    sample,
    attemptCount: value.attemptCount,
  };
}

/** A stored last accepted sync, or undefined. */
export function keptAccepted(value: unknown): AcceptedSync | undefined {
  if (!isFields(value) || !isNumber(value.runId) || !isNumber(value.atMicros)) return undefined;
  // The sample's fields lie directly in this record beside the run id and time, not under a sample
  // field as in attempts and runs.
  const sample = keptSample(value);
  return sample && { ...sample, runId: value.runId, atMicros: value.atMicros };
}
