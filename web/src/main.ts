import './fonts.css';
import './styles.css';
import { mountApp } from './app';

async function start(): Promise<void> {
  const wantsFake = new URLSearchParams(location.search).has('fakeBridge') || (__DEV_SERVER__ && !window.nativeBridge);
  if (wantsFake) {
    const { installFakeBridge } = await import('../dev/fake-bridge');
    installFakeBridge(window);
  }
  const root = document.getElementById('app');
  if (root) mountApp(root);
}

void start();
