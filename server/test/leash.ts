// Loaded into every process the tests start (`--import`): when the test process that started this one
// ends in any way, even by SIGKILL, its end of our stdin pipe closes, and this process ends too instead
// of staying behind on its port. It asks for a clean shutdown first and forces the end after a grace.
const GRACE_MS = 5_000;

process.stdin.on('data', () => {
  // Nothing is ever written; reading is what lets the end of the pipe be seen.
});
process.stdin.once('end', () => {
  setTimeout(() => process.exit(1), GRACE_MS).unref();
  process.kill(process.pid, 'SIGTERM');
});
// The pipe alone must not keep a script that has finished its work running.
process.stdin.unref();
