/** Node's probe: resolve a fixed, stable public name through the system resolver. */
import { lookup } from "node:dns/promises";
import type { NetworkProbe } from "./network_probe";

export const PROBE_HOST = "example.com";

// Resolver failures that mean "no network" rather than a fault of the probe.
const OFFLINE_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "ECONNREFUSED",
  "ETIMEOUT",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ESERVFAIL",
  "ECONNRESET",
]);

export function nodeNetworkProbe(host = PROBE_HOST): NetworkProbe {
  return {
    async probe(): Promise<boolean> {
      try {
        const addresses = await lookup(host, { all: true });
        return addresses.length > 0 && addresses[0]!.address.length > 0;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === "string" && OFFLINE_CODES.has(code)) return false;
        throw error;
      }
    },
  };
}
