/**
 * Where a failure that no one waits for is told (a background task of a view): the developer's
 * console in a browser, a list in a test. It never throws.
 */
export interface ErrorReport {
  warn(what: string, error: unknown): void;
}

/** The console's warning. */
export class ConsoleErrorReport implements ErrorReport {
  warn(what: string, error: unknown): void {
    console.warn(`${what}:`, error);
  }
}

/** Keeps each report for the test to read. */
export class FakeErrorReport implements ErrorReport {
  readonly reports: Array<{ what: string; error: unknown }> = [];

  warn(what: string, error: unknown): void {
    this.reports.push({ what, error });
  }
}
