import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AudioClockError, type SoundStart } from "./audioClock";
import { ManualScheduler } from "./manualScheduler";
import { WebAudioClock } from "./webAudioClock";

const startMs = Date.UTC(2024, 2, 5, 8, 0, 0);
// The stub output, as measured in Chromium: resume takes 3 ms, the timestamp stays stale for
// 6 ms after it, and the output is heard 42 ms after the context renders it.
const resumeMs = 3;
const staleMs = 6;
const latencyMs = 42;
const soundMs = 45;

let scheduler: ManualScheduler;
/** The performance clock: ms since the test began. */
const perfNow = () => scheduler.clock.nowMicros() / 1000 - startMs;

/** An `AudioContext` on the scheduler's time, with the behaviour above. */
class StubContext extends EventTarget {
  static last: StubContext | undefined;
  state: AudioContextState = "suspended";
  resumes: "complete" | "hang" = "complete";
  readonly states: string[] = [];
  readonly destination = {} as AudioNode;
  readonly outputLatency = latencyMs / 1000;
  readonly baseLatency = 0;
  /** Context time when it last started running, and the performance time then. */
  private runFrom = { contextTime: 0, perfMs: 0 };
  private stampFromMs = Number.POSITIVE_INFINITY;
  private stale: AudioTimestamp = { contextTime: 0, performanceTime: 0 };

  constructor() {
    super();
    StubContext.last = this;
  }

  get currentTime(): number {
    if (this.state !== "running") return this.runFrom.contextTime;
    return this.runFrom.contextTime + (perfNow() - this.runFrom.perfMs) / 1000;
  }

  /** When context time `contextTime` is heard, on the performance clock. */
  heardAtMs(contextTime: number): number {
    return this.runFrom.perfMs + (contextTime - this.runFrom.contextTime) * 1000 + latencyMs;
  }

  getOutputTimestamp(): AudioTimestamp {
    if (this.state !== "running" || perfNow() < this.stampFromMs) return this.stale;
    return { contextTime: this.currentTime - latencyMs / 1000, performanceTime: perfNow() };
  }

  resume(): Promise<void> {
    if (this.resumes === "hang") return new Promise(() => {});
    return new Promise((resolve) => {
      scheduler.setTimeout(() => {
        if (this.state !== "running") {
          this.runFrom = { contextTime: this.currentTime, perfMs: perfNow() };
          this.stampFromMs = perfNow() + staleMs;
          this.enter("running");
        }
        resolve();
      }, resumeMs);
    });
  }

  async suspend(): Promise<void> {
    if (this.state !== "running") return;
    this.stale = this.getOutputTimestamp();
    this.runFrom = { contextTime: this.currentTime, perfMs: perfNow() };
    this.enter("suspended");
  }

  async close(): Promise<void> {
    this.enter("closed");
  }

  private enter(state: AudioContextState): void {
    this.state = state;
    this.states.push(`${state}@${Math.round(perfNow())}`);
    this.dispatchEvent(new Event("statechange"));
  }
}

let audio: WebAudioClock;
let context: StubContext;
/** Each sound started: when it is heard (performance clock), and whether it was stopped. */
let started: Array<{ heardAtMs: number; stopped: boolean }>;

const sound: SoundStart = (_context, _output, when) => {
  const entry = { heardAtMs: context.heardAtMs(when), stopped: false };
  started.push(entry);
  return {
    endsAt: when + soundMs / 1000,
    stop: () => {
      entry.stopped = true;
    },
  };
};

const atMs = (ms: number) => (startMs + ms) * 1000;

function makeClock(activated = true): void {
  audio = new WebAudioClock(scheduler.clock, {
    target: new EventTarget(),
    timers: scheduler,
    perfNow,
    userActivated: () => activated,
  });
  if (!StubContext.last) throw new Error("no context made");
  context = StubContext.last;
}

beforeEach(() => {
  scheduler = new ManualScheduler(startMs);
  started = [];
  Object.assign(globalThis, { AudioContext: StubContext });
  makeClock();
});

afterEach(() => {
  Object.assign(globalThis, { AudioContext: undefined });
});

describe("a sound at a moment", () => {
  test("is heard at that moment, through the timestamp once it has moved after the resume", async () => {
    // The second after a sleep, when the timestamp is stale at first.
    const outcomes = [audio.schedule(atMs(1_000), sound), audio.schedule(atMs(2_000), sound)];
    await scheduler.advance(2_000);
    expect(await Promise.all(outcomes)).toEqual([
      { started: true, lateMs: 0 },
      { started: true, lateMs: 0 },
    ]);
    const heard = started.map((s) => s.heardAtMs);
    expect(heard[0]).toBeCloseTo(1_000, 6);
    expect(heard[1]).toBeCloseTo(2_000, 6);
  });

  test("wakes the output ahead of it and lets it sleep once it has been heard", async () => {
    void audio.schedule(atMs(1_000), sound);
    void audio.schedule(atMs(2_000), sound);
    await scheduler.advance(2_500);
    // 90 ms ahead, plus the resume; asleep 15 ms after its end is heard.
    expect(context.states).toEqual([
      "running@913",
      `suspended@${1_000 + soundMs + 15}`,
      "running@1913",
      `suspended@${2_000 + soundMs + 15}`,
    ]);
  });

  test("sounds close together keep the output awake between them", async () => {
    void audio.schedule(atMs(1_000), sound);
    void audio.schedule(atMs(1_150), sound);
    await scheduler.advance(1_500);
    expect(context.states).toEqual(["running@913", `suspended@${1_150 + soundMs + 15}`]);
    expect(started.map((s) => s.heardAtMs)).toEqual([1_000, 1_150]);
  });

  test("a moment too close to meet starts at once, and says how late", async () => {
    const outcome = audio.schedule(atMs(5), sound);
    await scheduler.advance(100);
    const result = await outcome;
    expect(result.started && result.lateMs).toBeGreaterThan(0);
    expect(started).toHaveLength(1);
  });
});

describe("calling a sound off", () => {
  test("before the output wakes: it never wakes", async () => {
    const cancel = new AbortController();
    const outcome = audio.schedule(atMs(1_000), sound, cancel.signal);
    await scheduler.advance(500);
    cancel.abort();
    await expect(outcome).resolves.toEqual({ started: false });
    await scheduler.advance(1_000);
    expect([started, context.states]).toEqual([[], []]);
  });

  test("once started, before it is heard: it is silenced and the output sleeps", async () => {
    const cancel = new AbortController();
    void audio.schedule(atMs(1_000), sound, cancel.signal);
    await scheduler.advance(950);
    expect(started).toHaveLength(1);
    cancel.abort();
    await scheduler.advance(1);
    expect(started[0]?.stopped).toBe(true);
    expect(context.state).toBe("suspended");
  });
});

describe("when the output may not run", () => {
  test("before the first user gesture every sound fails, and none is started", async () => {
    makeClock(false);
    await expect(audio.schedule(atMs(1_000), sound)).rejects.toBeInstanceOf(AudioClockError);
    await scheduler.advance(2_000);
    expect(started).toEqual([]);
  });

  test("a resume that never completes fails the sound due; a later one still plays", async () => {
    context.resumes = "hang";
    const first = audio.schedule(atMs(1_000), sound);
    const second = audio.schedule(atMs(3_000), sound);
    await scheduler.advance(2_000);
    await expect(first).rejects.toThrow("audio did not resume");
    context.resumes = "complete";
    await scheduler.advance(1_000);
    await expect(second).resolves.toEqual({ started: true, lateMs: 0 });
  });

  test("after close nothing is scheduled, and what waited is not started", async () => {
    const waiting = audio.schedule(atMs(1_000), sound);
    await audio.close();
    await expect(waiting).resolves.toEqual({ started: false });
    await expect(audio.schedule(atMs(2_000), sound)).rejects.toThrow("audio closed");
    expect(context.state).toBe("closed");
  });
});
