// The overload rows alone, without building the app: `npx tsx bench/server/overload-alone.ts [seconds]`.
import { splitCores, pinSelf } from '../lib/cpus.ts';
import { formatTable } from '../lib/report.ts';
import { runOverloadBench } from './overload.ts';

const cores = splitCores();
if (cores) pinSelf(cores.client);
const rows = await runOverloadBench({
  cores,
  seconds: Number(process.argv[2] ?? 10),
  log: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(`${formatTable(rows)}\n`);
