// `npx tsx scripts/page-call.ts <operation> [argument ...] [--pairing-code C] [--remote-command T]
//   [--ai-command NAME] [--signal JSON] [--policy JSON] [--memory T] [--script JSON]`
// Signs in on the backend stand-in from real Chromium, runs one `supabaseService` operation in the
// page and prints its answer. Arguments are JSON (else text); $session, $userId, $token and
// $conversationId stand for the signed-in record's values.
import { createMemoryLogger } from '../platform/log.js';
import { maskTokens, startBackendFunctionsHarness } from '../e2e/support/backend-functions-harness.js';
import { startBackendStandin } from '../standins/backend/server.js';
import { pageCallRefusal } from './page-call-usage.js';

const EMAIL = 'page-call@example.com';
const SETUP = new Set([
  '--pairing-code',
  '--remote-command',
  '--ai-command',
  '--signal',
  '--policy',
  '--memory',
  '--script',
]);

function parseArgument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const [operation, ...rest] = process.argv.slice(2);
const args: unknown[] = [];
const setup: [string, string][] = [];
for (let index = 0; index < rest.length; index++) {
  const item = rest[index]!;
  if (SETUP.has(item) && index + 1 < rest.length) setup.push([item, rest[++index]!]);
  else args.push(parseArgument(item));
}

const backend = await startBackendStandin({ logger: createMemoryLogger() });
const harness = await startBackendFunctionsHarness(backend);
try {
  const operations = await harness.operations();
  if (!operation || !operations.includes(operation)) {
    console.error(pageCallRefusal(operation, operations));
    process.exitCode = 2;
  } else await runOperation(operation);
} finally {
  await harness.close();
  await backend.close();
}

async function runOperation(operation: string): Promise<void> {
  const session = await harness.signIn(EMAIL);
  const fns = backend.functions;
  for (const [flag, value] of setup) {
    if (flag === '--pairing-code') fns.remoteCommand.setPairingCode(session.userId, value);
    if (flag === '--remote-command') fns.remoteCommand.enqueue(session.userId, value);
    if (flag === '--ai-command') fns.ixoAi.enqueue(session.userId, { command: value });
    if (flag === '--signal')
      fns.tradingAdminSignal.enqueue(session.userId, JSON.parse(value) as Record<string, unknown>);
    if (flag === '--policy') fns.tradingPolicy.setPolicy(session.userId, JSON.parse(value) as Record<string, unknown>);
    if (flag === '--memory') fns.voice.setMemory(session.userId, value);
  }
  // Only the operation's own requests are listed; scripted answers start after the sign-in.
  backend.reset();
  for (const [, value] of setup.filter(([flag]) => flag === '--script')) {
    const { name, action, answers } = JSON.parse(value) as { name: string; action?: string; answers: never };
    backend.script(name, answers, action);
  }
  const result = await harness.call(operation, args);
  const requests = backend.requests();
  for (const request of requests) {
    const after = request.at - requests[0]!.at;
    console.log(`[Backend] +${after} ms POST ${request.path} → ${request.status} (preuve : ${request.proof})`);
  }
  console.log(JSON.stringify({ operation, ...result }, maskTokens, 2));
  process.exitCode = result.failed === undefined ? 0 : 1;
}
