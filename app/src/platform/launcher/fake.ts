import type { UrlLauncherPort } from './port.ts';

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  /** What openUrl answers; set an Error to make it reject. */
  answer: boolean | Error = true;
  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
