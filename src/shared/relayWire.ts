// What the page and the server's relay agree on: the route and the Server-Timing metrics in
// which the relay reports its own delays.

/** The path of the server's relay route. */
export const relayPath = "/sntp";
/** Server-Timing metrics of the relay: its time before sending and after receiving the datagram. */
export const relayBeforeMetric = "relay-before";
export const relayAfterMetric = "relay-after";
