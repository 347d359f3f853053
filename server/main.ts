import { fileURLToPath } from "node:url";
import { MissingBuildError, startServer } from "./app";
import { parseTrustProxy } from "./clientAddress";
import { parseAllowedHosts } from "./knownHosts";
import { readTlsFiles, TlsSettingError } from "./tls";

const defaultPort = 8080;
const defaultHost = "127.0.0.1";

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

function readAllowedHosts(text: string | undefined): string[] {
  try {
    return parseAllowedHosts(text);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

function readTrustProxy(text: string | undefined) {
  try {
    return parseTrustProxy(text);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

function readTls(): ReturnType<typeof readTlsFiles> {
  try {
    return readTlsFiles(process.env);
  } catch (error) {
    if (!(error instanceof TlsSettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || defaultHost;
  const allowedHosts = readAllowedHosts(process.env.ALLOWED_HOSTS);
  const trustProxy = readTrustProxy(process.env.TRUST_PROXY);
  const tls = readTls();
  const staticDir = fileURLToPath(new URL("../dist", import.meta.url));
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      host,
      port,
      staticDir,
      allowedHosts,
      relay: { trustProxy },
      tls,
    });
  } catch (error) {
    if (error instanceof MissingBuildError) {
      console.error("The app is not built yet (dist/index.html is missing): run `npm start`.");
    } else if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`Port ${port} on ${host} is already in use: set PORT to another port.`);
    } else {
      console.error(`Cannot serve on ${host}:${port}: ${(error as Error).message}`);
    }
    process.exit(1);
  }
  console.log(`Velmora Time is being served at ${server.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

await main();
