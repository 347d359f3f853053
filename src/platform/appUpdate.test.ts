// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceWorkerAppUpdate, skipWaitingMessage, updateCheckPeriodMs } from "./appUpdate";

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  active: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;

  async update(): Promise<void> {
    this.updates++;
  }

  /** The browser found a new worker script and starts installing it. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
}

function setup(registration = new FakeRegistration()) {
  const container = Object.assign(new EventTarget(), {
    ready: Promise.resolve(registration),
  }) as unknown as ServiceWorkerContainer;
  const reloads: number[] = [];
  const update = new ServiceWorkerAppUpdate(container, () => reloads.push(1), document);
  const notified: boolean[] = [];
  update.subscribe(() => notified.push(update.ready()));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { registration, container, update, reloads, notified, settle };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("ServiceWorkerAppUpdate", () => {
  it("a version installed under an active one is ready; the first install is not", async () => {
    const { registration, update, notified, settle } = setup();
    await settle();
    registration.found().moveTo("installed");
    expect(update.ready()).toBe(false);
    registration.active = new FakeWorker();
    registration.found().moveTo("installed");
    expect([update.ready(), notified]).toEqual([true, [true]]);
  });

  it("a version already waiting when the page starts is ready", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    registration.waiting = new FakeWorker();
    const { update, settle } = setup(registration);
    await settle();
    expect(update.ready()).toBe(true);
  });

  it("a version still installing when the page starts is ready once installed", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const installing = new FakeWorker();
    registration.installing = installing;
    const { update, notified, settle } = setup(registration);
    await settle();
    expect(update.ready()).toBe(false);
    installing.moveTo("installed");
    expect([update.ready(), notified]).toEqual([true, [true]]);
  });

  it("a waiting version that turns redundant is no longer ready", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { update, notified, settle } = setup(registration);
    await settle();
    const worker = registration.found();
    worker.moveTo("installed");
    worker.moveTo("redundant");
    expect([update.ready(), notified]).toEqual([false, [true, false]]);
  });

  it("apply tells the waiting worker to take over and reloads once it has", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { container, update, reloads, settle } = setup(registration);
    await settle();
    const worker = registration.found();
    worker.moveTo("installed");
    update.apply();
    expect([worker.messages, reloads]).toEqual([[skipWaitingMessage], []]);
    container.dispatchEvent(new Event("controllerchange"));
    expect(reloads).toEqual([1]);
  });

  it("a version another window let in is ready and reloads at apply, not before", async () => {
    const { container, update, reloads, notified, settle } = setup();
    await settle();
    container.dispatchEvent(new Event("controllerchange"));
    expect([update.ready(), notified, reloads]).toEqual([true, [true], []]);
    update.apply();
    expect(reloads).toEqual([1]);
  });

  it("a page the old worker did not control sees the new one activate, and reloads into it", async () => {
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    const { update, reloads, settle } = setup(registration);
    await settle();
    const worker = registration.found();
    worker.moveTo("installed");
    update.apply();
    worker.moveTo("activating");
    worker.moveTo("activated");
    expect(reloads).toEqual([1]);
  });

  describe("asking for a new version", () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
    afterEach(() => {
      setVisibility("visible");
      vi.useRealTimers();
    });

    it("every period while visible, and whenever the page is shown again or focused", async () => {
      const { registration, settle } = setup();
      await settle();
      vi.advanceTimersByTime(updateCheckPeriodMs - 1);
      expect(registration.updates).toBe(0);
      vi.advanceTimersByTime(1);
      expect(registration.updates).toBe(1);
      await settle();
      setVisibility("hidden");
      vi.advanceTimersByTime(3 * updateCheckPeriodMs);
      expect(registration.updates).toBe(1);
      setVisibility("visible");
      expect(registration.updates).toBe(2);
      await settle();
      window.dispatchEvent(new Event("focus"));
      expect(registration.updates).toBe(3);
      await settle();
      // The period starts again from the showing.
      vi.advanceTimersByTime(updateCheckPeriodMs);
      expect(registration.updates).toBe(4);
    });

    it("asks once while a check is under way", async () => {
      const registration = new FakeRegistration();
      let finish = () => {};
      registration.update = () => {
        registration.updates++;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      };
      const { settle } = setup(registration);
      await settle();
      setVisibility("visible");
      window.dispatchEvent(new Event("focus"));
      expect(registration.updates).toBe(1);
      finish();
      await settle();
      window.dispatchEvent(new Event("focus"));
      expect(registration.updates).toBe(2);
    });
  });
});
