import { createContext, useContext } from 'react';
import type { Log } from '../../shared/platform/log';
import type { Navigator } from '../platform/navigator';
import type { Messages } from '../platform/ui';
import type { DocLinks } from './link-text-builder';

/** What every native screen reaches: the page stack, the messages, the document links and the log. */
export interface Ui {
  navigator: Navigator;
  messages: Messages;
  docs: DocLinks;
  log: Log;
}

const UiContext = createContext<Ui | undefined>(undefined);

export const UiProvider = UiContext.Provider;

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('screen rendered outside the application root');
  return ui;
}
