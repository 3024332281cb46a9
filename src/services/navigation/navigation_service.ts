// The app's root navigator, reached as the other services are: the app root
// attaches its navigator here, and pages, services and widgets that open or
// close a page take it from here instead of from a global of the start-up.
import { GlobalKey } from '../../utils/state/global_key';
import type { NavigatorState } from '../shell/navigator';

export class NavigationService {
  static readonly instance = new NavigationService();

  /** The key the root navigator's view attaches itself to. */
  readonly rootKey = new GlobalKey<NavigatorState>('root-navigator');

  /** The root navigator while the app root is mounted. */
  get root(): NavigatorState | null {
    return this.rootKey.currentState;
  }

  /** Closes the top page of the root navigator, with `result` for whoever opened it. */
  pop(result?: unknown): boolean {
    return this.root?.pop(result) ?? false;
  }
}
