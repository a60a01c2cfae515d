// Prints one line summing the unit and browser test results: "N passed, N failed".
import { readFileSync } from 'node:fs';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * A missing file and unreadable JSON both give null, which the counting functions turn into zeros,
 * so the summary still prints when only one of the suites has run.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function unitCounts(report: unknown): Counts {
  const r = (report ?? {}) as { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number };
  return {
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

/** Titles of the browser tests that failed first and passed on their retry. */
export function flakyTitles(report: unknown): string[] {
  const titles: string[] = [];
  type Suite = { title?: string; specs?: { title: string; tests?: { projectName?: string; status?: string }[] }[]; suites?: Suite[] };
  // Goes down the nested suites, extending the path with a new array for each titled child, so
  // siblings do not see each other's titles. A test “works” in suite “login” of “a.spec.ts” is
  // listed as “[project] a.spec.ts › login › works”.
  const walk = (suite: Suite, path: string[]) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'flaky') titles.push(`[${test.projectName ?? ''}] ${[...path, spec.title].join(' › ')}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, child.title ? [...path, child.title] : path);
  };
  for (const suite of ((report ?? {}) as { suites?: Suite[] }).suites ?? []) walk(suite, suite.title ? [suite.title] : []);
  return titles;
}

/**
 * Flaky tests are counted apart from the expected ones and passed in the end: 10 expected and 2
 * flaky give 12 passed.
 */
export function e2eCounts(report: unknown): Counts {
  const stats = ((report ?? {}) as { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } }).stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

// Importing the functions above neither reads reports nor prints.
if (import.meta.main) {
  const unit = unitCounts(readJson('reports/unit.json'));
  const e2e = e2eCounts(readJson('reports/e2e.json'));
  const passed = unit.passed + e2e.passed;
  const failed = unit.failed + e2e.failed;
  const skipped = unit.skipped + e2e.skipped;
  console.log(`unit: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed`);
  const flaky = flakyTitles(readJson('reports/e2e.json'));
  if (flaky.length) console.log(`browser tests that passed only on their retry:\n${flaky.map((t) => `  ${t}`).join('\n')}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}
