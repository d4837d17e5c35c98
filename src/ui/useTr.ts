import { useCallback } from 'react';
import { languageControllerService, pickText } from '../core/languageController';
import { useService } from './serviceContext';
import { useServiceValue } from './useServiceValue';

/** Picks the Chinese or the English text of a pair. */
export type Tr = (zh: string, en: string) => string;

/**
 * `tr(zh, en)` in the app's language; the component re-renders when the language changes and on
 * no other notification of the language controller.
 */
export function useTr(): Tr {
  const language = useServiceValue(useService(languageControllerService), (c) => c.language);
  return useCallback((zh: string, en: string) => pickText(language, zh, en), [language]);
}
