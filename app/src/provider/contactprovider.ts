import type { AppServices } from '../core/context.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** Holds nothing yet; screens may look it up. */
export class ContactsProvider extends ChangeNotifier {
  constructor(protected readonly app: AppServices) {
    super();
  }

  /** Nothing of the user to forget. */
  resetForSignOut(): void {}
}
