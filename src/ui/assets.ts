let base = '/';

/** Where the shell serves the packaged files from; "assets/img/x.png" is resolved against it. */
export function setAssetBase(url: string): void {
  base = url.endsWith('/') ? url : url + '/';
}

export function assetUrl(assetPath: string): string {
  return base + assetPath.replace(/^\/+/, '');
}

export const images = {
  startupBackground: 'assets/img/tavrel_init_bg.webp',
  selected: 'assets/img/tavrel_select.png',
  unselected: 'assets/img/tavrel_unselect.png',
  close: 'assets/img/tavrel_close.png',
} as const;
