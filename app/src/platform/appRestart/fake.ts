import type { AppRestartPort } from './port.ts';

export class FakeAppRestart implements AppRestartPort {
  restarts = 0;
  restartApp(): void {
    this.restarts++;
  }
}
