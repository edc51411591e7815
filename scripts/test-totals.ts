// What the test runner makes of the runners' reports: the totals, and which skipped tests this
// machine could not run (their suite said what it lacks) and which it could.

/** The file, given to every runner, that collects the suites skipped for their machine. */
export const MACHINE_SKIPS_ENV = 'REELVAULT_MACHINE_SKIPS';

export interface MachineSkip {
  suite: string;
  lack: string;
}

/** The part of a runner's JSON report read here. */
export interface RunReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; assertionResults: { ancestorTitles: string[]; title: string; status: string }[] }[];
}

export interface Totals {
  passed: number;
  failed: number;
  /** Named, with what this machine lacks. */
  machineBound: string[];
  /** Named: skipped though nothing said this machine cannot run them. */
  unexplained: string[];
}

const SKIPPED = new Set(['skipped', 'pending', 'todo', 'disabled']);

export const noTotals = (): Totals => ({ passed: 0, failed: 0, machineBound: [], unexplained: [] });

/** Adds one runner's report; `relative` names its test files. */
export function addReport(totals: Totals, runName: string, report: RunReport, declared: MachineSkip[], relative: (file: string) => string): void {
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  for (const file of report.testResults) {
    for (const test of file.assertionResults) {
      if (!SKIPPED.has(test.status)) continue;
      const name = `${runName}: ${relative(file.name)} > ${[...test.ancestorTitles, test.title].join(' > ')}`;
      const bound = declared.find((d) => test.ancestorTitles.includes(d.suite));
      if (bound) totals.machineBound.push(`${name} (this machine lacks ${bound.lack})`);
      else totals.unexplained.push(name);
    }
  }
}

/** The closing line CI reads, in plain digits: "N passed, N failed, N skipped". */
export function closingLine(totals: Totals): string {
  return `${totals.passed} passed, ${totals.failed} failed, ${totals.machineBound.length + totals.unexplained.length} skipped`;
}

/** Whether CI fails the run for its skipped tests: any that this machine could have run. */
export function failsForSkips(totals: Totals, underCI: boolean): boolean {
  return underCI && totals.unexplained.length > 0;
}
