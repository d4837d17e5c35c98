import { useRef, useState, type CSSProperties } from 'react';
import { cloudApiService } from '../core/cloud/cloudApiService';
import { builtInServerAddress } from '../core/cloud/serverAddress';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService, pickText } from '../core/languageController';
import { Button, IconButton } from '../ui/Button';
import { DialogCard } from '../ui/DialogCard';
import { Icon } from '../ui/Icon';
import { showDialog } from '../ui/navigation';
import type { Route } from '../ui/pageStack';
import { useService, useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { TextField } from '../ui/widgets/TextField';
import {
  showEmailResetDialog,
  showPasswordDialog,
  showProfileDialog,
  showTicketDialog,
} from './accountDialogs';
import { byTheme, settingsPalette, themeScope, type AccountDialogContext } from './settingsPalette';

const cloudIcon = 0xf04ce;
const serverIcon = 0xf04cc;
const saveIcon = 0xe159;

/**
 * The account centre: the server address, login or registration, and once logged in the account
 * with backup, restore, logout and the maintenance dialogs. Results show over the page behind.
 */
export function showCloudVaultDialog(context: AccountDialogContext): Promise<void> {
  return showDialog((route) => <CloudVaultDialog route={route} context={context} />).then(
    () => undefined,
  );
}

function CloudVaultDialog({ route, context }: { route: Route; context: AccountDialogContext }) {
  const services = useServiceContainer();
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const language = useService(languageControllerService).language;
  const theme = useTheme();
  const palette = settingsPalette(context.dark);
  const dark = context.dark;

  const [phone, setPhone] = useState('');
  const [account, setAccount] = useState(cloud.account);
  // Only in this dialog's state, never logged or stored, and gone with the dialog.
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [server, setServer] = useState(cloud.baseUrl);
  const [registerMode, setRegisterMode] = useState(false);
  const [showServer, setShowServer] = useState(false);
  // The dialog redraws only through its own actions; this counts those redraws.
  const [, setRedraws] = useState(0);
  const redraw = (): void => {
    setRedraws((n) => n + 1);
  };
  // A cloud action of this dialog is running: its buttons take no second tap until it ends,
  // even between the two requests of a backup or a restore.
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);

  const show = (message: string): void => {
    if (context.home.mounted) toast.show(new ToastMessage(message));
  };

  const runExclusive = async (work: () => Promise<void>): Promise<void> => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      await work();
    } finally {
      runningNow.current = false;
      if (route.isOpen) setRunning(false);
    }
  };

  const busy = cloud.busy || running;
  const loggedIn = cloud.isLoggedIn;

  // A refused address keeps the field open with the typed text and its refusal on screen; the
  // caller sends nothing, so a password never goes to a server other than the one typed.
  const setAddress = async (): Promise<boolean> => {
    const result = await cloud.setBaseUrl(server);
    if (result.success) return true;
    show(result.message);
    if (route.isOpen) setShowServer(true);
    return false;
  };

  const submit = (): Promise<void> =>
    runExclusive(async () => {
      if (!(await setAddress())) return;
      let result;
      if (registerMode) {
        const trimmedPhone = phone.trim();
        const trimmedEmail = email.trim();
        if (trimmedPhone === '' || trimmedEmail === '') {
          show('手机号与电子邮箱均为必填项，请完整填写');
          return;
        }
        if (!trimmedEmail.includes('@')) {
          show('请填写有效的电子邮箱地址');
          return;
        }
        if (password.length < 6) {
          show('密码长度需至少 6 位');
          return;
        }
        result = await cloud.register(trimmedPhone, trimmedEmail, nickname.trim(), password);
      } else {
        result = await cloud.login(account.trim(), password);
      }
      if (!route.isOpen) {
        show(result.message);
        return;
      }
      if (result.success) setPassword('');
      redraw();
      show(result.message);
    });

  const backup = (): Promise<void> =>
    runExclusive(async () => {
      const tracks = await cloud.uploadTracks();
      const roadbooks = await cloud.backupRoadbooks();
      if (route.isOpen) redraw();
      show(`${tracks.message}；${roadbooks.message}`);
    });

  const restore = (): Promise<void> =>
    runExclusive(async () => {
      const tracks = await cloud.restoreTracks();
      const roadbooks = await cloud.restoreRoadbooks();
      if (route.isOpen) redraw();
      show(`${tracks.message}；${roadbooks.message}`);
    });

  const replaceWith = (open: () => Promise<void>): void => {
    route.close();
    void open();
  };

  const box: CSSProperties = {
    padding: 12,
    borderRadius: 10,
    backgroundColor: byTheme(dark, 0xff0d2214, 0xffe8f7ed),
    border: `1px solid ${palette.accent}`,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
  };
  const wide: CSSProperties = { width: '100%', minHeight: 44, fontWeight: 700 };

  return (
    <DialogCard
      background={dark ? 0xff141414 : 0xffffffff}
      width={340}
      style={{ ...themeScope(dark), borderRadius: 12 }}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon code={cloudIcon} size={24} color={palette.accent} />
          <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>
            {pickText(language, '云端保险箱', 'Cloud Vault')}
          </span>
          <Button
            variant="text"
            icon={serverIcon}
            color={palette.accent}
            testId="vault-server-toggle"
            onClick={() => {
              setShowServer((shown) => !shown);
            }}
            style={{ fontSize: 12, padding: '0 6px', minHeight: 32 }}
          >
            节点设置
          </Button>
        </span>
      }
      actions={
        <Button
          variant="text"
          color={palette.accent}
          testId="vault-close"
          onClick={() => {
            route.close();
          }}
        >
          {pickText(language, '确认', 'OK')}
        </Button>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="cloud-vault">
        {showServer ? (
          <TextField
            value={server}
            onChange={setServer}
            label="VPS 服务地址"
            hint={builtInServerAddress}
            monospace
            testId="vault-server"
            suffix={
              <IconButton
                icon={saveIcon}
                label="保存"
                size={20}
                color={palette.accent}
                testId="vault-server-save"
                onClick={() => {
                  void setAddress().then((saved) => {
                    if (saved && route.isOpen) setShowServer(false);
                  });
                }}
              />
            }
          />
        ) : null}
        {loggedIn ? (
          <>
            <div style={box}>
              <span
                data-testid="vault-user"
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 700,
                  color: palette.accent,
                  wordBreak: 'break-all',
                }}
              >
                当前用户：{cloud.displayName} ({cloud.account})
              </span>
              <Button
                variant="text"
                color={palette.red}
                testId="vault-logout"
                onClick={() => {
                  void cloud.logout().then(() => {
                    if (route.isOpen) redraw();
                  });
                }}
              >
                退出
              </Button>
            </div>
            <Button
              color={byTheme(dark, 0xff2a2a2a, 0xffe2e8f0)}
              textColor={palette.text}
              testId="vault-profile"
              style={wide}
              onClick={() => {
                replaceWith(() => showProfileDialog(services, context));
              }}
            >
              修改个人档案资料 (直接修改)
            </Button>
            <Button
              color={palette.accent}
              textColor={palette.onAccent}
              disabled={busy}
              testId="vault-backup"
              style={wide}
              onClick={() => {
                void backup();
              }}
            >
              一键备份本地数据至 VPS
            </Button>
            <Button
              variant="outlined"
              color={palette.accent}
              disabled={busy}
              testId="vault-restore"
              style={wide}
              onClick={() => {
                void restore();
              }}
            >
              从云端恢复数据到本机
            </Button>
            <div style={{ display: 'flex', justifyContent: 'space-around' }}>
              <Button
                variant="text"
                color={palette.accent}
                testId="vault-password"
                onClick={() => {
                  replaceWith(() => showPasswordDialog(context));
                }}
              >
                修改密码
              </Button>
              <Button
                variant="text"
                color={palette.accent}
                testId="vault-ticket"
                onClick={() => {
                  const current = cloud.account;
                  replaceWith(() => showTicketDialog(context, current));
                }}
              >
                留言申诉
              </Button>
            </div>
          </>
        ) : (
          <>
            <div style={{ display: 'flex', gap: 8 }} role="tablist">
              {[
                { register: false, text: '账号登录', id: 'vault-tab-login' },
                { register: true, text: '新用户注册', id: 'vault-tab-register' },
              ].map((tab) => {
                const chosen = tab.register === registerMode;
                return (
                  <button
                    key={tab.id}
                    type="button"
                    role="tab"
                    aria-selected={chosen}
                    data-testid={tab.id}
                    onClick={() => {
                      setRegisterMode(tab.register);
                    }}
                    style={{
                      flex: 1,
                      minHeight: 40,
                      borderRadius: 8,
                      border: 'none',
                      fontFamily: 'inherit',
                      fontSize: 14,
                      fontWeight: chosen ? 700 : 400,
                      color: chosen ? palette.accent : palette.secondary,
                      backgroundColor: chosen
                        ? byTheme(dark, 0xff0d2214, 0xffe8f7ed)
                        : 'transparent',
                      cursor: 'pointer',
                    }}
                  >
                    {tab.text}
                  </button>
                );
              })}
            </div>
            {registerMode ? (
              <>
                <TextField
                  value={phone}
                  onChange={setPhone}
                  label="注册手机号码 (必填)"
                  hint="11位有效手机号码"
                  keyboard="phone"
                  testId="vault-phone"
                />
                <TextField
                  value={email}
                  onChange={setEmail}
                  label="安全电子邮箱 (必填)"
                  hint="如 explorer@example.com"
                  keyboard="email"
                  testId="vault-email"
                />
                <TextField
                  value={password}
                  onChange={setPassword}
                  label="设置安全密码 (至少 6 位)"
                  obscure
                  newPassword
                  testId="vault-password-field"
                />
                <TextField
                  value={nickname}
                  onChange={setNickname}
                  label="户外呼号/昵称 (选填)"
                  testId="vault-nickname"
                />
              </>
            ) : (
              <>
                <TextField
                  value={account}
                  onChange={setAccount}
                  label="手机号或邮箱账号"
                  testId="vault-account"
                />
                <TextField
                  value={password}
                  onChange={setPassword}
                  label="密码"
                  obscure
                  testId="vault-password-field"
                />
              </>
            )}
            <Button
              color={palette.accent}
              textColor={palette.onAccent}
              disabled={busy}
              testId="vault-submit"
              style={wide}
              onClick={() => {
                void submit();
              }}
            >
              {registerMode ? '立即注册并连接' : '安全登录'}
            </Button>
            {registerMode ? null : (
              <Button
                variant="text"
                color={theme.css.grey}
                testId="vault-forgot"
                style={{ fontSize: 12 }}
                onClick={() => {
                  const typed = account;
                  replaceWith(() => showEmailResetDialog(context, typed));
                }}
              >
                忘记密码？使用邮箱验证码快速重置
              </Button>
            )}
          </>
        )}
      </div>
    </DialogCard>
  );
}
