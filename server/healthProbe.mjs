// The container's health probe: GET /healthz on this machine's own port, exit 0 when it says
// "ok". With TLS_CERT set it speaks HTTPS and checks no certificate (it dials 127.0.0.1, a
// name no certificate for the LAN carries).
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

const limitMs = 4_000;
const tls = Boolean(process.env.TLS_CERT);
const request = tls ? httpsRequest : httpRequest;
const probe = request(
  {
    host: "127.0.0.1",
    port: Number(process.env.PORT || 8080),
    path: "/healthz",
    rejectUnauthorized: false,
    timeout: limitMs,
  },
  (response) => {
    let body = "";
    response.setEncoding("utf8");
    response.on("data", (chunk) => {
      body += chunk;
    });
    response.on("end", () => {
      let status;
      try {
        status = JSON.parse(body).status;
      } catch {
        status = undefined;
      }
      process.exit(response.statusCode === 200 && status === "ok" ? 0 : 1);
    });
  },
);
probe.on("timeout", () => probe.destroy(new Error("no answer in time")));
probe.on("error", (error) => {
  console.error(`health probe: ${error.message}`);
  process.exit(1);
});
probe.end();
