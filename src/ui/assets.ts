import { createContext, useContext } from 'react';

const AssetBase = createContext('/');

/** Where the shell serves the packaged files from (default "/"), given by the edition's entry. */
export const AssetBaseProvider = AssetBase.Provider;

/** A base address ending in "/". */
export function assetBase(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** "assets/img/x.png" resolved against the edition's base. */
export function useAssetUrl(assetPath: string): string {
  return useContext(AssetBase) + assetPath.replace(/^\/+/, '');
}

export const images = {
  startupBackground: 'assets/img/tavrel_init_bg.webp',
  selected: 'assets/img/tavrel_select.png',
  unselected: 'assets/img/tavrel_unselect.png',
  close: 'assets/img/tavrel_close.png',
} as const;
