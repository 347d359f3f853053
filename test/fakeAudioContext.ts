/** A call made on a node of `FakeAudioContext`. */
export interface NodeCall {
  readonly node: "oscillator" | "gain";
  readonly call: string;
  readonly args: readonly unknown[];
}

/**
 * Just enough of an audio context for a `SoundStart` to build its nodes on (oscillators and
 * gains, made by the context's factory methods); every call on them is recorded, and what the
 * oscillators were set to is kept.
 */
export class FakeAudioContext {
  readonly calls: NodeCall[] = [];
  readonly destination = { name: "destination" };
  readonly oscillators: Array<{ type: string; frequency: { value: number } }> = [];

  createOscillator() {
    const oscillator = {
      ...this.node("oscillator"),
      type: "square",
      frequency: { value: 440 },
      onended: null as (() => void) | null,
      start: this.record("oscillator", "start"),
      stop: this.record("oscillator", "stop"),
    };
    this.oscillators.push(oscillator);
    return oscillator;
  }

  createGain() {
    return {
      ...this.node("gain"),
      gain: { value: 1, setValueCurveAtTime: this.record("gain", "curve") },
    };
  }

  /** The arguments of every `call` made on nodes of the kind, in order. */
  argsOf(node: NodeCall["node"], call: string): Array<readonly unknown[]> {
    return this.calls.filter((c) => c.node === node && c.call === call).map((c) => c.args);
  }

  private node(node: NodeCall["node"]) {
    return {
      connect: (target: unknown) => {
        this.calls.push({ node, call: "connect", args: [target] });
        return target;
      },
      disconnect: this.record(node, "disconnect"),
    };
  }

  private record(node: NodeCall["node"], call: string) {
    return (...args: unknown[]) => {
      this.calls.push({ node, call, args });
    };
  }
}
