// The process-scaling rows alone, without building the app or starting the other servers:
// `scripts/with-postgres.sh npx tsx bench/server/scaling-alone.ts [seconds] [rounds]`.
import { provisionPostgres } from '../../reliability/lib/postgres.ts';
import { pinSelf, splitCores } from '../lib/cpus.ts';
import { formatTable } from '../lib/report.ts';
import { runScalingBench } from './scaling.ts';

const postgres = await provisionPostgres();
delete process.env.DATABASE_URL;
const cores = splitCores();
if (cores) pinSelf(cores.client);
try {
  const rows = await runScalingBench({
    databaseUrl: 'postgres' in postgres ? postgres.postgres.url : undefined,
    cores,
    seconds: Number(process.argv[2] ?? 5),
    rounds: Number(process.argv[3] ?? 3),
    connections: 32,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.stdout.write(`${formatTable(rows)}\n`);
  // Every round's figure too: on a shared machine the spread says as much as the median.
  for (const row of rows) {
    const rps = (row.data as { rps?: number[] } | undefined)?.rps;
    if (rps) process.stdout.write(`${row.figure}: rounds ${rps.map((r) => Math.round(r)).join(', ')}\n`);
  }
} finally {
  if ('postgres' in postgres) await postgres.postgres.close();
}
