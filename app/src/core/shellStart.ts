// Brings the service worker in once the first screen is up (so it never competes with start-up), and
// offers a downloaded new version. Loaded as a chunk of its own, after the first paint.

import { showUpdatePrompt } from '../widgets/updatePrompt.tsx';
import type { ShellWorker } from './shellWorker.ts';

export function startShellWorker(worker: ShellWorker): void {
  worker.onUpdateReady(() => showUpdatePrompt(() => void worker.applyUpdate()));
  void worker.register();
}
