/**
 * Ends a run that held hardening rows with one line, counted from the rows that ran:
 * "hostile inputs: N, fault points: M, failures: F", and the failed rows by name.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { FAULT_POINT, HOSTILE_INPUTS } from './harness';

export default class ClosingLine implements Reporter {
  private hostile = 0;
  private faults = 0;
  private readonly failed: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    // A retried row counts once, by its last result.
    if (result.retry < test.retries && result.status !== 'passed') return;
    let counted = false;
    for (const annotation of test.annotations) {
      if (annotation.type === HOSTILE_INPUTS) {
        this.hostile += Number(annotation.description);
        counted = true;
      } else if (annotation.type === FAULT_POINT) {
        this.faults += 1;
        counted = true;
      }
    }
    if (counted && result.status !== 'passed' && result.status !== 'skipped')
      this.failed.push(test.titlePath().slice(3).join(' › '));
  }

  onEnd(): void {
    if (this.hostile === 0 && this.faults === 0) return;
    console.log(
      `hostile inputs: ${this.hostile}, fault points: ${this.faults}, failures: ${this.failed.length}`,
    );
    for (const name of this.failed) console.log(`  ${name}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
