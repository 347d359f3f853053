import type { ServerResponse } from "node:http";
import { relayFailureHeader, relayNtsFailure, relayNtsParam } from "../../src/shared/relayWire";
import { answerText } from "../answerText";
import { NtsError } from "./NtsAssociations";

// What the relay route needs to know of NTS: whether a request asks for it, and how a failed
// attempt is answered. The protocol itself lives in NtsAssociations.

/** Whether the relay request asks for authenticated time (`nts=1`). */
export function wantsNts(query: URLSearchParams): boolean {
  return query.get(relayNtsParam) === "1";
}

/**
 * Answers a failed NTS attempt and says true, or false when `error` is not one: 429 when the
 * client has used its key exchanges, else 502 with `relayFailureHeader` "nts" and the reason.
 */
export function answerNtsFailure(res: ServerResponse, error: unknown): boolean {
  if (!(error instanceof NtsError)) return false;
  if (error.failure === "limit") {
    res.setHeader("retry-after", "30");
    answerText(res, 429, `${error.message}: try again in 30 s`);
    return true;
  }
  res.setHeader(relayFailureHeader, relayNtsFailure);
  answerText(res, 502, error.message);
  return true;
}
