// The few texts of the design system that come from the text trees ("button" group). The app shell
// passes the current language's group (`ln.button` fits); without a provider the English texts show.

import { createContext, useContext, type ReactNode } from 'react';

export interface KuvelaComponentTexts {
  readonly cancel: string;
  readonly cut: string;
  readonly copy: string;
  readonly paste: string;
  readonly selectAll: string;
  /** Accessible name of a menu button. */
  readonly menu: string;
}

export const ENGLISH_COMPONENT_TEXTS: KuvelaComponentTexts = {
  cancel: 'Cancel',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select all',
  menu: 'Menu',
};

const TextsContext = createContext<KuvelaComponentTexts>(ENGLISH_COMPONENT_TEXTS);

export function KuvelaTextsProvider({
  texts,
  children,
}: {
  texts: KuvelaComponentTexts;
  children?: ReactNode;
}) {
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

export function useComponentTexts(): KuvelaComponentTexts {
  return useContext(TextsContext);
}
