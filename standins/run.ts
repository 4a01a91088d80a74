// `npm run standin -- <name> [options]`: one stand-in on its own, until Ctrl-C.
interface StandinModule {
  runFromCommandLine(argv: string[]): Promise<void>;
}

/** One line per stand-in. */
const STANDINS: Record<string, () => Promise<StandinModule>> = {
  backend: () => import('./backend/server.js'),
  'product-site': () => import('./product-site/server.js'),
  'expert-advisor': () => import('./expert-advisor/cli.js'),
  engine: () => import('./engine/cli.js'),
  'coding-agent': () => import('./coding-agent/agent.js'),
  extension: () => import('./extension/extension.js'),
  'solana-rpc': () => import('./solana-rpc/server.js'),
  'token-trade-api': () => import('./token-trade-api/server.js'),
  mivorn: () => import('./mivorn/cli.js'),
  'live-model': () => import('./live-model/server.js'),
  'mcp-server': () => import('./mcp-server/server.js'),
  'cloud-command': () => import('./cloud-command/cli.js'),
};

const [name, ...argv] = process.argv.slice(2);
const load = name ? STANDINS[name] : undefined;
if (!load) {
  console.error(
    `Stand-in inconnu : ${name ?? '(aucun)'}. Disponibles : ${Object.keys(STANDINS).join(', ') || 'aucun'}.`,
  );
  process.exit(2);
}
await (await load()).runFromCommandLine(argv);
