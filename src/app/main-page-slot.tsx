import type { MainPageFactory } from './application';

/** Stands in for the main web page until the web shell supplies one. */
export const placeholderMainPage: MainPageFactory = () => (
  <div
    data-testid="main-page"
    style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#3D3D3D' }}
  >
    主页面
  </div>
);
