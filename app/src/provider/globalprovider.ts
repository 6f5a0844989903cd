import type { AppServices } from '../core/context.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** Holds nothing yet; screens may look it up. */
export class ProviderGlobal extends ChangeNotifier {
  constructor(protected readonly app: AppServices) {
    super();
  }

  /** Nothing of the user to forget. */
  resetForSignOut(): void {}
}
