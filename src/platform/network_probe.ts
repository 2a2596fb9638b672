/**
 * The network probe: one question, "is the network usable now?".
 * `true`/`false` is an answer; a thrown error means "no answer" (the caller
 * keeps what it knew). The browser has no name resolution, so it combines
 * `navigator.onLine` with a light request to a probe address.
 */
export interface NetworkProbe {
  probe(): Promise<boolean>;
}

export interface BrowserProbeOptions {
  /** Address asked; the page's own origin when not given. */
  address?: string;
}

export function browserNetworkProbe(options: BrowserProbeOptions = {}): NetworkProbe {
  return {
    async probe(): Promise<boolean> {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav && nav.onLine === false) return false;
      const base = options.address ?? globalThis.location?.origin;
      if (!base) return nav?.onLine ?? false;
      const target = new URL(base);
      // A fresh query and no-store keep both the HTTP cache and the service worker's precache out.
      target.searchParams.set("probe", String(Date.now()));
      try {
        await fetch(target, { method: "HEAD", cache: "no-store", credentials: "omit" });
        return true;
      } catch (error) {
        // fetch rejects with a TypeError for every network-level failure.
        if (error instanceof TypeError) return false;
        throw error;
      }
    },
  };
}

let current: NetworkProbe | undefined;

export function networkProbe(): NetworkProbe {
  current ??= browserNetworkProbe();
  return current;
}

/** Selects the probe (Node code and tests); `undefined` goes back to the browser probe. */
export function setNetworkProbe(probe: NetworkProbe | undefined): void {
  current = probe;
}
