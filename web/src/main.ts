import './fonts.css';
import './styles.css';
import { mountApp } from './app';

async function start(): Promise<void> {
  // compiled out of the packaged page: only the dev server and the page's own tests carry the fake
  if (__FAKE_BRIDGE__ && (new URLSearchParams(location.search).has('fakeBridge') || (__DEV_SERVER__ && !window.nativeBridge))) {
    const { installFakeBridge } = await import('../dev/fake-bridge');
    installFakeBridge(window);
  }
  const root = document.getElementById('app');
  if (root) mountApp(root);
}

void start();
