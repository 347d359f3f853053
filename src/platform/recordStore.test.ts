/*
 * Checks that `NativeRecordStore` turns list changes into lines of text and reads the kept records
 * back. An in-memory plugin holds one text per list and notes each `append` it receives, so a case
 * can look at what was sent as well as at what `load` returns. The other cases feed damaged text
 * to `recordsOf` and make plugin calls reject.
 */
import { describe, expect, test, vi } from "vitest";
import {
  type ListChange,
  NativeRecordStore,
  type RecordFilesPlugin,
  recordsOf,
} from "./recordStore";

/** The plugin as the Java keeps its files: lines appended, and the records before a drop point gone. */
function filesPlugin() {
  const files = new Map<string, string>();
  const calls: unknown[] = [];
  const plugin: RecordFilesPlugin = {
    read: async ({ list }) => ({ text: files.get(list) ?? "" }),
    append: async (options) => {
      calls.push(options);
      // Without a drop point, -Infinity keeps every numbered line; with "2", the line of SEQ 1
      // goes.
      const from = options.keepFrom === undefined ? -Infinity : Number(options.keepFrom);
      const kept = (files.get(options.list) ?? "")
        .split("\n")
        .filter((line) => line !== "" && Number(line.split("\t")[0]) >= from);
      files.set(
        options.list,
        [...kept, ...options.lines.split("\n").filter(Boolean)].map((l) => `${l}\n`).join(""),
      );
    },
  };
  return { plugin, files, calls };
}

const change = (added: ListChange["added"], keepFrom?: number): ListChange => ({ added, keepFrom });

describe("the Android app's record files, as the page sends and reads them", () => {
  test("a record a line, SEQ and its JSON; the drop point as text; back as they went", async () => {
    const { plugin, calls } = filesPlugin();
    const store = new NativeRecordStore(["runs", "accepted"], plugin);
    // `accepted` has nothing added and no drop point, so no plugin call is made for it. The
    // newline in `host` travels as a JSON escape, which keeps the record on one line.
    await store.apply(
      new Map([
        [
          "runs",
          change([
            { seq: 1, value: { id: 1, host: "a\nb" } },
            { seq: 2, value: [2] },
          ]),
        ],
        ["accepted", change([], undefined)],
      ]),
    );
    await store.apply(new Map([["runs", change([{ seq: 3, value: "three" }], 2)]]));
    expect(calls).toEqual([
      { list: "runs", lines: '1\t{"id":1,"host":"a\\nb"}\n2\t[2]\n' },
      { list: "runs", lines: '3\t"three"\n', keepFrom: "2" },
    ]);
    const loaded = await store.load();
    expect(loaded.get("runs")).toEqual([
      { seq: 2, value: [2] },
      { seq: 3, value: "three" },
    ]);
    expect(loaded.get("accepted")).toEqual([]);
  });

  test("a line cut short or of another form is no record", () => {
    // Only SEQ 1 and 6 hold: the JSON of 2 is cut short, `x` is no number, a tab at position 0
    // leaves no SEQ, and `5` has no tab.
    expect(recordsOf('1\t{"a":1}\n2\t{"a"\nx\t3\n\t4\n5\n6\t"six"\n')).toEqual([
      { seq: 1, value: { a: 1 } },
      { seq: 6, value: "six" },
    ]);
  });

  test.each(["read", "append"] as const)(
    "a failing %s fails the store's call, and says so",
    async (method) => {
      const { plugin } = filesPlugin();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Replacing the method on the object is enough, as the store looks it up there when it makes
      // the call.
      plugin[method] = async () => {
        throw new Error("disk full");
      };
      const store = new NativeRecordStore(["runs"], plugin);
      const call =
        method === "read"
          ? store.load()
          : store.apply(new Map([["runs", change([{ seq: 1, value: 1 }])]]));
      await expect(call).rejects.toThrow("disk full");
      expect(warn).toHaveBeenCalledWith("history storage:", expect.any(Error));
      warn.mockRestore();
    },
  );
});
