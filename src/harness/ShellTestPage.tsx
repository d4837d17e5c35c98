import { useState } from 'react';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { themeControllerService, type AppThemeMode } from '../core/themeController';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { Button } from '../ui/Button';
import { DialogCard, SheetFrame } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { openMapTryPage } from './MapTryPage';
import { showTileCacheDialog } from '../map/tileCacheDialog';
import { showDialog, showSheet } from '../ui/navigation';
import { PageScaffold } from '../ui/PageScaffold';
import { useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useListenable } from '../ui/useListenable';

const themeIcons: Record<AppThemeMode, number> = {
  system: 0xe10c,
  light: 0xe6d9,
  dark: 0xe42f,
};

function MessageButton({ testId }: { testId: string }) {
  const toast = useService(globalToastService);
  const language = useService(languageControllerService);
  useListenable(language);
  return (
    <Button
      testId={testId}
      onClick={() => {
        toast.show(
          new ToastMessage(
            language.isChinese
              ? '这是一条全局消息，它显示在所有页面、对话框和底部面板之上。'
              : 'An app-wide message, shown above every page, dialog and sheet.',
          ),
        );
      }}
    >
      {language.isChinese ? '显示消息' : 'Show message'}
    </Button>
  );
}

/**
 * The first page of the shell harness: the app's shell, stack and message layer with controls
 * that only the browser tests need (a dialog, a sheet, a message, the theme and the language,
 * and pages the home page does not open, or not without a location permission).
 */
export function ShellTestPage() {
  const theme = useTheme();
  const themeController = useService(themeControllerService);
  const language = useService(languageControllerService);
  useListenable(themeController);
  useListenable(language);
  const [pagePointerDowns, setPagePointerDowns] = useState(0);
  const zh = language.isChinese;

  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={() => {
        setPagePointerDowns((n) => n + 1);
      }}
    >
      <PageScaffold
        title={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <Icon code={0xe248} color={theme.css.primary} />
            {zh ? 'Quillane Corvela' : 'Corvela GPS'}
          </span>
        }
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 12,
            padding: 16,
          }}
        >
          <section
            style={{
              backgroundColor: theme.css.card,
              border: `1px solid ${theme.css.divider}`,
              borderRadius: 12,
              padding: 16,
              lineHeight: 1.6,
            }}
          >
            <div style={{ color: theme.css.accent, fontWeight: 700 }}>
              {zh ? '离线导航外壳' : 'Offline navigation shell'}
            </div>
            <div style={{ color: theme.css.onSurfaceVariant }}>
              {zh ? '浏览器测试页' : 'Browser test page'}
            </div>
            <div style={{ color: theme.css.onSurfaceVariant }} data-testid="page-pointer-count">
              {zh ? '页面触摸次数：' : 'Touches on the page: '}
              {pagePointerDowns}
            </div>
          </section>
          <Button
            testId="open-cockpit"
            icon={0xe41f}
            onClick={() => {
              void openRoute(appRoutes.cockpit);
            }}
          >
            {zh ? '进入领航' : 'Start Navigation'}
          </Button>
          <Button
            testId="open-dialog"
            icon={0xe33d}
            onClick={() => {
              void showDialog((route) => (
                <DialogCard
                  title={zh ? '对话框' : 'Dialog'}
                  actions={
                    <>
                      <MessageButton testId="dialog-show-message" />
                      <Button
                        variant="text"
                        testId="dialog-close"
                        onClick={() => {
                          route.close();
                        }}
                      >
                        {zh ? '关闭' : 'Close'}
                      </Button>
                    </>
                  }
                >
                  {zh
                    ? '全局消息会显示在这个对话框之上。'
                    : 'App-wide messages show above this dialog.'}
                </DialogCard>
              ));
            }}
          >
            {zh ? '打开对话框' : 'Open dialog'}
          </Button>
          <Button
            testId="open-sheet"
            variant="outlined"
            icon={0xf157}
            onClick={() => {
              void showSheet(
                <SheetFrame title={zh ? '底部面板' : 'Bottom sheet'}>
                  <div style={{ color: theme.css.onSurfaceVariant, marginBottom: 16 }}>
                    {zh
                      ? '全局消息也会显示在底部面板之上。'
                      : 'App-wide messages show above sheets too.'}
                  </div>
                  <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                    <MessageButton testId="sheet-show-message" />
                    <div style={{ height: 120 }} />
                  </div>
                </SheetFrame>,
              );
            }}
          >
            {zh ? '打开底部面板' : 'Open sheet'}
          </Button>
          <MessageButton testId="show-message" />
          {/* Until the settings sheet opens it. */}
          <Button
            testId="open-tile-cache"
            variant="outlined"
            icon={0xf157}
            onClick={() => {
              void showTileCacheDialog(theme.isDark);
            }}
          >
            离线切片与走廊地图管理
          </Button>
          <Button
            testId="open-map"
            variant="outlined"
            icon={0xe3c8}
            onClick={() => {
              void openMapTryPage();
            }}
          >
            {zh ? '地图' : 'Map'}
          </Button>
          <Button
            testId="open-satellites"
            variant="outlined"
            icon={0xf0562}
            onClick={() => {
              void openRoute(appRoutes.satelliteStatus, { accuracy: 0, hasFix: false });
            }}
          >
            {zh ? '卫星详情' : 'Satellites'}
          </Button>
          <Button
            testId="cycle-theme"
            variant="outlined"
            icon={themeIcons[themeController.mode]}
            onClick={() => {
              void themeController.cycleMode();
            }}
          >
            {zh ? '主题：' : 'Theme: '}
            {themeController.mode}
          </Button>
          <Button
            testId="toggle-language"
            variant="text"
            icon={0xe67b}
            onClick={() => {
              void language.toggle();
            }}
          >
            {zh ? 'English' : '中文'}
          </Button>
        </div>
      </PageScaffold>
    </div>
  );
}
