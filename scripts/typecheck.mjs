import { TYPE_CHECKS, runChecks } from './checks.mjs';

/** Type-checks every project of the tree (client with its templates, specs, server, scenarios, benchmarks). */
const failed = await runChecks(TYPE_CHECKS);
process.exit(failed.length > 0 ? 1 : 0);
