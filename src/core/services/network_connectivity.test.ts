/*
 * Steps the connectivity monitor through a fake clock with scripted probe answers, and checks the
 * online flag by direct reads, through the broadcast stream and through a MobX autorun standing in
 * for a screen. The flag and the singleton are process-wide, so the hooks around each case rebuild
 * the registry and reset the monitor. Reports of slow and answered requests are fed in by hand,
 * without any HTTP. The last group leaves the monitor aside and asks the Node probe itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNetworkProbe, type NetworkProbe } from "../../platform/network_probe";
import { nodeNetworkProbe } from "../../platform/network_probe_node";
import { serviceRegistry, ServiceNotRegistered } from "../../platform/service_registry";
import { TEST_setLogEcho } from "../../platform/dev_log";
import { VardexAccessController } from "../../modules/vardex_access/controller/vardex_access_controller";
import { autorun } from "mobx";
import { holdSlices } from "../../platform/slices";
import { NetworkConnectivity, onlineFlag, shownOnlineFlag } from "./network_connectivity";

/** A probe whose next answers a test chooses; `Error` stands for a probe without an answer. */
function scriptedProbe(answers: Array<boolean | Error>): NetworkProbe & { calls: number } {
  // The last answer repeats once the script runs out: with `[true]`, the index stays at 0 for
  // every call.
  const probe = {
    calls: 0,
    async probe(): Promise<boolean> {
      const answer = answers[Math.min(probe.calls, answers.length - 1)];
      probe.calls += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return probe;
}

// The fake clock is installed before a case can start the periodic probe, so its timer is one the
// case can advance.
beforeEach(() => {
  TEST_setLogEcho(false);
  vi.useFakeTimers();
  serviceRegistry.registerSingleton(VardexAccessController, new VardexAccessController());
});

// Cancels the timer while the fake clock that owns it is still in place. The reset turns the flag
// online again but does not rewind the answer epoch, so cases must read the epoch rather than
// assume 0.
afterEach(() => {
  NetworkConnectivity.TEST_reset();
  setNetworkProbe(undefined);
  serviceRegistry.TEST_reset();
  vi.useRealTimers();
});

describe("NetworkConnectivity", () => {
  it("cannot be created before the access controller is registered", () => {
    serviceRegistry.TEST_reset();
    // The getter has to construct here, as no instance survives between cases; a constructor that
    // throws leaves none stored.
    expect(() => NetworkConnectivity.instance).toThrow(ServiceNotRegistered);
  });

  it("is optimistic before the first probe, which runs one period after initialise", async () => {
    const probe = scriptedProbe([false]);
    setNetworkProbe(probe);
    await NetworkConnectivity.instance.initialise();
    expect(onlineFlag()).toBe(true);
    // One millisecond short of the 5,000 ms period, to pin down that nothing is probed at
    // start-up.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(probe.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls).toBe(1);
    expect(onlineFlag()).toBe(false);
  });

  it("starts one timer however often initialise runs", async () => {
    const probe = scriptedProbe([true]);
    setNetworkProbe(probe);
    for (let i = 0; i < 3; i++) await NetworkConnectivity.instance.initialise();
    expect(vi.getTimerCount()).toBe(1);
    // Three periods give three probes; a timer for each `initialise` call would have given nine.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(probe.calls).toBe(3);
  });

  it("follows the network, broadcasts each result and keeps the flag when a probe has no answer", async () => {
    setNetworkProbe(scriptedProbe([false, new Error("resolver broke"), true]));
    const seen: boolean[] = [];
    NetworkConnectivity.instance.connectivityStream.listen((results) => seen.push(...results));
    await NetworkConnectivity.instance.initialise();

    await vi.advanceTimersByTimeAsync(5_000);
    expect(onlineFlag()).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(onlineFlag()).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(onlineFlag()).toBe(true);
    // Three probes but two entries: the one that threw returned before touching either the flag or
    // the stream.
    expect(seen).toEqual([false, true]);
  });
});

describe("a back-end found too slow", () => {
  it("turns the flag offline until an answer to a later request, or the next good probe", async () => {
    // If the epoch is n here, the report below makes it n + 1, so an answer carrying n is ignored
    // and one carrying n + 1 counts.
    const before = NetworkConnectivity.answerEpoch;
    NetworkConnectivity.reportNoAnswer();
    expect(onlineFlag()).toBe(false);
    // The slow request itself, answering late.
    NetworkConnectivity.reportAnswer(before);
    expect(onlineFlag()).toBe(false);
    NetworkConnectivity.reportAnswer(NetworkConnectivity.answerEpoch);
    expect(onlineFlag()).toBe(true);

    setNetworkProbe(scriptedProbe([true]));
    NetworkConnectivity.reportNoAnswer();
    await NetworkConnectivity.instance.initialise();
    await vi.advanceTimersByTimeAsync(5_000);
    // A probe result sets the flag without comparing epochs, so it ends the offline state by
    // itself.
    expect(onlineFlag()).toBe(true);
  });

  it("is offline at once for the read, and redrawn on screens only once that read's verdict is painted", async () => {
    const drawn: boolean[] = [];
    // Runs once at once, recording true, and again only when the observable box changes, not when
    // the plain variable behind `onlineFlag` does.
    const stop = autorun(() => drawn.push(onlineFlag()));
    // Keeps the deferred redraw waiting until the returned function is called.
    const verdictOnItsWay = holdSlices();
    NetworkConnectivity.reportNoAnswer();
    expect(onlineFlag()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000 - 1);
    expect(drawn).toEqual([true]);
    // What a screen drawn meanwhile for the verdict itself shows.
    expect(shownOnlineFlag()).toBe(true);

    verdictOnItsWay();
    // No animation frames here: the paint is taken as done after its fallback wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn).toEqual([true, false]);
    expect(shownOnlineFlag()).toBe(false);

    // A good probe before that paint: the screens never show the back-end as gone.
    NetworkConnectivity.reportAnswer(NetworkConnectivity.answerEpoch);
    // The flag goes offline and back before the deferred step runs. That step then finds it online
    // and leaves the box alone, so only the single true from the previous answer is added.
    NetworkConnectivity.reportNoAnswer();
    NetworkConnectivity.reportAnswer(NetworkConnectivity.answerEpoch);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(drawn).toEqual([true, false, true]);
    stop();
  });
});

describe("nodeNetworkProbe", () => {
  it.each([
    ["a name that resolves", "localhost", true],
    ["a name that cannot resolve", "no-such-host.invalid", false],
  ])("answers for %s", async (_label, host, expected) => {
    // Leaves the fake clock set up by the hook, so any wait inside the real probe can elapse. The
    // `.invalid` ending is reserved and never resolves.
    vi.useRealTimers();
    await expect(nodeNetworkProbe(host).probe()).resolves.toBe(expected);
  });
});
