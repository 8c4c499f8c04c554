// `node scripts/run.mjs COMMAND [ARGS…]`: runs COMMAND under the Node Lumora needs, fetched first
// where the machine's own is too old (see node_env.mjs). `node` is that Node, and so is the Node
// of the tools in node_modules/.bin. package.json runs the day-to-day commands through it, so they
// work in a shell whose Node is older, as `npm start` and `npm test` do.
import { delimiter, dirname } from 'node:path';

import { handOver, runUnderSupportedNode } from './node_env.mjs';

await runUnderSupportedNode(import.meta.url);

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('Usage: node scripts/run.mjs COMMAND [ARGS…]');
  process.exit(2);
}
// This Node first on PATH, whichever node the shell's PATH would find.
const PATH = [dirname(process.execPath), process.env.PATH].filter(Boolean).join(delimiter);
await handOver(command === 'node' ? process.execPath : command, args, { ...process.env, PATH });
