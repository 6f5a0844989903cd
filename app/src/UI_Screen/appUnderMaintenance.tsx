// The maintenance screen: the operators' message and nothing to press; the user can only leave the app.

import { useApp } from '../App.tsx';
import { useBackHandler } from '../core/NavigatorView.tsx';

export function AppMaintenance() {
  const app = useApp();
  useBackHandler(() => false);
  return (
    <div class="kv-gate-page">
      <img class="kv-gate-picture" src="assets/images/gif/appMaintenance.gif" alt="" />
      <p class="kv-gate-text kv-maintenance-text">{`${app.session.configAppMainMsg ?? ''} `}</p>
    </div>
  );
}

export default AppMaintenance;
