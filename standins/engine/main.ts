import { runFromCommandLine } from './cli.js';

await runFromCommandLine(process.argv.slice(2));
