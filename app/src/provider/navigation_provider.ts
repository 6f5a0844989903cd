import type { AppServices } from '../core/context.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** The user's display name for the drawer header, and the drawer's selected position. */
export class NavigationProvider extends ChangeNotifier {
  fullname = '';
  selectedPosition = 0;

  constructor(protected readonly app: AppServices) {
    super();
  }

  resetForSignOut(): void {
    this.fullname = '';
    this.selectedPosition = 0;
    this.notifyListeners();
  }

  setUserName(name: string): void {
    this.fullname = name;
    this.notifyListeners();
  }
}
