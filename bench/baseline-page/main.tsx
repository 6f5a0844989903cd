// The smallest Preact page that shows what the splash screen shows: the app logo on white. Cold starts
// of the real app are measured against this page, built and served the same way in the same run.
import { render } from 'preact';
import logo from '../../app/public/assets/images/applogo.png';

function Splash() {
  return (
    <div
      class="kv-splash"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100vh' }}
    >
      <img class="kv-splash-logo" src={logo} alt="" style={{ height: '70vw' }} />
    </div>
  );
}

render(<Splash />, document.getElementById('app')!);
