/*
 * Checks that the bench's Markdown table keeps each row on one line and each value in its own
 * cell. Rows go through `formatTable`, and its lines are split back into cells at unescaped pipes,
 * so the tests compare what a reader would see, not how the pipes are escaped.
 */
import { describe, expect, it } from "vitest";
import { formatTable, type Row } from "../bench/ui/table";

/** The cells of a Markdown table line, split where a reader splits them: at unescaped pipes. */
const cells = (line: string) =>
  line
    .replace(/^\| /, "")
    .replace(/ \|$/, "")
    .split(/ (?<!\\)\| /)
    .map((cell) => cell.replace(/\\\|/g, "|"));

const row = (ours: string): Row => ({ figure: "Figure A", ours, reference: "", goal: "≤ 2×" });

describe("the bench's table", () => {
  it.each<[string, string, string]>([
    ["plain text", "76 ms (×1.98)", "76 ms (×1.98)"],
    ["a pipe in a cell", "a | b", "a | b"],
    ["a pipe at a cell's end", "a |", "a |"],
    ["a line break in a cell", "first line\n  second line", "first line second line"],
    ["a Windows line break", "one\r\ntwo", "one two"],
  ])("keeps %s in its own cell of one line", (_, ours, shown) => {
    const lines = formatTable([row(ours), row("next")]).split("\n");
    // Heading, separator and two rows make four lines; a line break left in a cell would add a
    // fifth.
    expect(lines).toHaveLength(4);
    expect(cells(lines[2] ?? "")).toEqual(["Figure A", shown, "", "≤ 2×"]);
    expect(cells(lines[3] ?? "")).toEqual(["Figure A", "next", "", "≤ 2×"]);
  });

  it("heads the rows with the column names and a separator line, in their order", () => {
    const lines = formatTable([row("1"), row("2")]).split("\n");
    expect(lines.slice(0, 2).map(cells)).toEqual([
      ["Figure", "Our app", "Reference, same run", "Goal"],
      ["---", "---", "---", "---"],
    ]);
    expect(lines.slice(2).map((l) => cells(l)[1])).toEqual(["1", "2"]);
    // With no rows the heading and the separator still stand.
    expect(formatTable([]).split("\n")).toHaveLength(2);
  });
});
