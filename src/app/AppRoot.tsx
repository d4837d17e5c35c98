import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { globalToastService } from '../core/globalToast';
import { languageControllerService, type AppLanguage } from '../core/languageController';
import type { ServiceContainer } from '../core/serviceContainer';
import { themeControllerService } from '../core/themeController';
import type { Appearance } from '../platform/device';
import { cssColor } from '../ui/color';
import { browserHistory, PageStack, type HistoryPort } from '../ui/pageStack';
import { PageStackView } from '../ui/PageStackView';
import { ServiceProvider } from '../ui/serviceContext';
import { themeFor } from '../ui/theme';
import { ThemeRoot } from '../ui/ThemeRoot';
import { useListenable } from '../ui/useListenable';
import { ToastLayer } from './ToastLayer';
import './app.css';

/** The name the system shows for the running app. */
export function appTitle(language: AppLanguage): string {
  return language === 'zh' ? 'Quillane Corvela' : 'Corvela GPS';
}

/** The page's language tag: zh_CN or en_US. */
export function appLocale(language: AppLanguage): string {
  return language === 'zh' ? 'zh-CN' : 'en-US';
}

function usePlatformDark(appearance: Appearance): boolean {
  const subscribe = useCallback(
    (onChange: () => void) =>
      appearance.onChange(() => {
        onChange();
      }),
    [appearance],
  );
  const read = useCallback(() => appearance.prefersDark(), [appearance]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The application shell: title, locale and theme after the two settings controllers (redrawn on
 * each of their changes), the page stack with `home` as its first page, and the message layer
 * over all of it.
 */
export function AppRoot({
  services,
  home,
  history,
}: {
  services: ServiceContainer;
  home: ReactNode;
  /** The history the system back action arrives through; the browser's by default. */
  history?: HistoryPort | null;
}) {
  const [theme] = useState(() => services.get(themeControllerService));
  const [language] = useState(() => services.get(languageControllerService));
  const [toast] = useState(() => services.get(globalToastService));
  const [stack] = useState(() => new PageStack(home));
  const [historyPort] = useState(() => (history === undefined ? browserHistory() : history));

  useListenable(theme);
  useListenable(language);
  useEffect(() => {
    void language.load();
  }, [language]);

  const platformDark = usePlatformDark(services.platform.appearance);
  const activeTheme = themeFor(theme.mode, platformDark);
  const title = appTitle(language.language);
  const locale = appLocale(language.language);

  const barColor = cssColor(activeTheme.colors.appBarBackground);
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  useLayoutEffect(() => {
    // The browser's own bars (the status bar of an installed app) take the app bar's colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColor);
  }, [barColor]);

  return (
    <ServiceProvider container={services}>
      <ThemeRoot theme={activeTheme} className="corvela-app">
        <div
          className="corvela-app-frame"
          data-theme-mode={theme.mode}
          data-language={language.language}
        >
          <PageStackView stack={stack} history={historyPort} />
          <ToastLayer toast={toast} />
        </div>
      </ThemeRoot>
    </ServiceProvider>
  );
}
