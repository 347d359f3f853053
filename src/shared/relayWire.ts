// What the page and the server's relay agree on: the route, the Server-Timing metrics in which
// the relay reports its own delays, and the headers that say what it exchanged with.

/** The path of the server's relay route. */
export const relayPath = "/sntp";
/** Server-Timing metrics of the relay: its time before sending and after receiving the datagram. */
export const relayBeforeMetric = "relay-before";
export const relayAfterMetric = "relay-after";
/** Response header of a relayed reply: the address the relay exchanged with. */
export const relayAddressHeader = "sntp-server-address";
/** Response header of a 502: "resolve" when the name did not resolve, else the socket failed. */
export const relayFailureHeader = "sntp-failure";
/** Query parameter of an NTS request (`nts=1`): the relay answers only authenticated replies. */
export const relayNtsParam = "nts";
/** Response header of an authenticated reply: the AEAD that covered it. */
export const relayAuthenticatedHeader = "sntp-authenticated";
/** The `relayFailureHeader` value of a failed NTS attempt; the body says why. */
export const relayNtsFailure = "nts";
