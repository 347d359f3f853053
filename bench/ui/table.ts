/** One line of the bench's table: what is measured, our figure, the same run's reference, the goal. */
export interface Row {
  figure: string;
  ours: string;
  reference: string;
  goal: string;
}

const header: Row = {
  figure: "Figure",
  ours: "Our app",
  reference: "Reference, same run",
  goal: "Goal",
};

/**
 * A cell as Markdown table text: a `|` would end the cell early and a line break would end the
 * row, so the one is escaped and the other becomes a space.
 */
function cell(text: string): string {
  return text.replace(/\s*\r?\n\s*/g, " ").replace(/\|/g, "\\|");
}

const line = (row: Row) =>
  `| ${[row.figure, row.ours, row.reference, row.goal].map(cell).join(" | ")} |`;

/** All rows as one Markdown table, headed by the column names. */
export function formatTable(rows: readonly Row[]): string {
  return [
    line(header),
    line({ figure: "---", ours: "---", reference: "---", goal: "---" }),
    ...rows.map(line),
  ].join("\n");
}
