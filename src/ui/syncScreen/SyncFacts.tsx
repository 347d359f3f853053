import { useId } from "react";
import { agedAccuracyMs } from "../../clock/driftAllowance";
import { useClock, useColorScheme, useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { SectionHeading } from "../widgets/SectionHeading";
import { ageText } from "../widgets/syncTexts";
import { accuracyText, authenticationText, delayText, offsetText } from "./attemptTexts";
import { sectionStyle, useTimeText } from "./syncSection";

/**
 * "Now": the last accepted synchronisation (server, address, stratum, reference id, offset,
 * "Now": the last accepted synchronisation (server, address, stratum, reference id, offset,
 * delay, the server's root delay and dispersion, accuracy grown by the drift allowance since, its
 * time and age; before the first, only the accuracy and "never") and when the next one comes; the
 * accuracy in the error colour once it can no longer be vouched for (not while the first run is
 * still under way). With "Authenticated time (NTS)" on, whether the last sync was authenticated,
 * and by which AEAD.
 */
export const SyncFacts = namedObserver("SyncFacts", function SyncFacts() {
  const clock = useClock();
  const scheme = useColorScheme();
  const timeText = useTimeText();
  const headingId = useId();
  const details = clock.syncDetails;
  const accepted = details.lastAccepted;
  const age = details.lastAcceptedAgeSeconds;
  const fresh = details.accuracyState === "fresh";
  const next = clock.ntpTimeUntilNext;
  const ntsOn = useMoreSettings().values.authenticatedTime;
  const accuracy: [string, string, boolean?] =
    accepted && fresh && age !== undefined
      ? ["Accuracy", accuracyText(agedAccuracyMs(accepted, age))]
      : details.lastRun === undefined && !accepted
        ? ["Accuracy", "syncing…"]
        : [
            "Accuracy",
            `unknown: ${age === undefined ? "never synced" : `no sync for ${ageText(age)}`}`,
            true,
          ];
  // Before any accepted sync there is nothing of a server to tell: no rows of "none yet".
  const serverFacts: Array<[string, string, boolean?]> = accepted
    ? [
        ["Server", accepted.host],
        ["Address", accepted.address ?? "not known"],
        ["Stratum", String(accepted.stratum)],
        ["Reference id", accepted.referenceId],
        ["Offset", offsetText(accepted.offsetMs)],
        ["Delay", delayText(accepted.delayMs)],
        ["Root delay", delayText(accepted.rootDelayMs)],
        ["Root dispersion", delayText(accepted.rootDispersionMs)],
      ]
    : [];
  const facts: Array<[string, string, boolean?]> = [
    ...serverFacts,
    accuracy,
    [
      "Last sync",
      accepted && age !== undefined
        ? `${timeText(accepted.atMicros)} · ${ageText(age)} ago`
        : "never",
    ],
    ["Next sync", next > 0 ? `in ${ageText(next)}` : "now"],
    // Shown with "Authenticated time (NTS)" on; without it every sync is plain NTP.
    ...(ntsOn
      ? [
          ["Authentication", accepted ? authenticationText(accepted.aead) : "none yet"] as [
            string,
            string,
          ],
        ]
      : []),
  ];
  const label = cssColor(scheme.on_surface_variant);
  return (
    <section aria-labelledby={headingId} style={sectionStyle}>
      <SectionHeading id={headingId}>Now</SectionHeading>
      <dl
        style={{
          display: "grid",
          gridTemplateColumns: "max-content 1fr",
          columnGap: 16,
          rowGap: 4,
          margin: 0,
          fontSize: 14,
          lineHeight: "20px",
        }}
      >
        {facts.map(([name, value, isError]) => (
          <div key={name} style={{ display: "contents" }}>
            <dt style={{ color: label }}>{name}</dt>
            <dd
              style={{
                margin: 0,
                color: cssColor(isError ? scheme.error : scheme.on_surface),
                fontVariantNumeric: "tabular-nums",
                overflowWrap: "anywhere",
              }}
            >
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
});
