/**
 * A node:test reporter that writes one line of JSON, {"passed": N, "failed": N}, counting tests
 * and not the suites that group them, so that the runner can add up every test of the project.
 */
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') {
      continue;
    }
    const { details, skip, todo } = event.data;
    if (details?.type === 'suite' || skip || todo) {
      continue;
    }
    if (event.type === 'test:pass') {
      passed += 1;
    } else {
      failed += 1;
    }
  }
  yield `${JSON.stringify({ passed, failed })}\n`;
}
