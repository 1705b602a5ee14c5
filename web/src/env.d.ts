/** True under the development server, where the page runs against the fake bridge by default. */
declare const __DEV_SERVER__: boolean;
declare const __FAKE_BRIDGE__: boolean;
declare module '*.css';
