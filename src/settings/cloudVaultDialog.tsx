import { useRef, useState } from 'react';
import { cloudApiService, type CloudApiService } from '../core/cloud/cloudApiService';
import { builtInServerAddress } from '../core/cloud/serverAddress';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService, pickText } from '../core/languageController';
import { Button, IconButton } from '../ui/Button';
import { DialogCard, showDialog, TextButtonActions, useRoute } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { useService, useServiceContainer } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { useServiceValue } from '../ui/useServiceValue';
import { TextField } from '../ui/widgets/TextField';
import {
  showEmailResetDialog,
  showPasswordDialog,
  showProfileDialog,
  showTicketDialog,
} from './accountDialogs';
import { themeScope } from '../ui/theme';
import type { AccountDialogContext } from './openerContext';
import './settings.css';
import { iconCellTower, iconCheckCircle, iconCloudSync } from '../ui/iconCodes';

/**
 * The account centre: the server address, login or registration, and once logged in the account
 * with backup, restore, logout and the maintenance dialogs. Results show over the page behind.
 */
export function showCloudVaultDialog(context: AccountDialogContext): Promise<void> {
  return showDialog(<CloudVaultDialog context={context} />).then(() => undefined);
}

/** What the parts of the vault share: the cloud client, one action at a time, the messages. */
interface Vault {
  readonly cloud: CloudApiService;
  readonly context: AccountDialogContext;
  /** A cloud action of this dialog or the client's own request is running. */
  readonly busy: boolean;
  /** Runs a cloud action unless one of this dialog's runs already. */
  run(work: () => Promise<void>): Promise<void>;
  /** Shows a message while the page behind is there. */
  show(message: string): void;
  /** Takes the typed server address; a refusal is shown and keeps the field open. */
  takeAddress(): Promise<boolean>;
  /** Closes the vault and opens another dialog in its place. */
  replaceWith(open: () => Promise<void>): void;
}

/**
 * The chosen tab and the typed fields of the login and registration forms, kept across a change
 * of tab and a login and logout in between.
 */
interface SignInFields {
  readonly registerMode: boolean;
  readonly phone: string;
  readonly account: string;
  /** Only in this dialog's state, never logged or stored, and gone with the dialog. */
  readonly password: string;
  readonly nickname: string;
  readonly email: string;
}

function CloudVaultDialog({ context }: { context: AccountDialogContext }) {
  const route = useRoute();
  const cloud = useService(cloudApiService);
  const toast = useService(globalToastService);
  const language = useServiceValue(useService(languageControllerService), (l) => l.language);
  const loggedIn = useServiceValue(cloud, (c) => c.isLoggedIn);
  const cloudBusy = useServiceValue(cloud, (c) => c.busy);
  const theme = useTheme();
  const dark = context.dark;

  const [server, setServer] = useState(cloud.baseUrl);
  const [showServer, setShowServer] = useState(false);
  const [fields, setFields] = useState<SignInFields>(() => ({
    registerMode: false,
    phone: '',
    account: cloud.account,
    password: '',
    nickname: '',
    email: '',
  }));
  // A cloud action of this dialog is running: its buttons take no second tap until it ends,
  // even between the two requests of a backup or a restore.
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);

  const show = (message: string): void => {
    if (context.home.mounted) toast.show(new ToastMessage(message));
  };
  const vault: Vault = {
    cloud,
    context,
    busy: cloudBusy || running,
    show,
    run: async (work) => {
      if (runningNow.current) return;
      runningNow.current = true;
      setRunning(true);
      try {
        await work();
      } finally {
        runningNow.current = false;
        if (route.isOpen) setRunning(false);
      }
    },
    // A refused address keeps the field open with the typed text and its refusal on screen; the
    // caller sends nothing, so a password never goes to a server other than the one typed.
    takeAddress: async () => {
      const result = await cloud.setBaseUrl(server);
      if (result.success) return true;
      show(result.message);
      if (route.isOpen) setShowServer(true);
      return false;
    },
    replaceWith: (open) => {
      route.close();
      void open();
    },
  };

  return (
    <DialogCard
      background={theme.css.accountDialog}
      width={340}
      className="corvela-vault-dialog"
      style={themeScope(dark)}
      title={
        <span className="corvela-vault-title">
          <Icon code={iconCloudSync} size={24} color={theme.css.accent} />
          <span className="corvela-vault-title-text">
            {pickText(language, '云端保险箱', 'Cloud Vault')}
          </span>
          <Button
            variant="text"
            icon={iconCellTower}
            color={theme.css.accent}
            testId="vault-server-toggle"
            onClick={() => {
              setShowServer((shown) => !shown);
            }}
            className="corvela-vault-server-toggle"
          >
            节点设置
          </Button>
        </span>
      }
      actions={
        <TextButtonActions
          answers={[
            {
              text: pickText(language, '确认', 'OK'),
              testId: 'vault-close',
              color: theme.css.accent,
            },
          ]}
        />
      }
    >
      <div className="corvela-vault" data-testid="cloud-vault">
        {showServer ? (
          <ServerField
            vault={vault}
            value={server}
            onChange={setServer}
            onSaved={() => {
              if (route.isOpen) setShowServer(false);
            }}
          />
        ) : null}
        {loggedIn ? (
          <VaultActions vault={vault} />
        ) : (
          <SignInForms vault={vault} fields={fields} onChange={setFields} />
        )}
      </div>
    </DialogCard>
  );
}

function ServerField({
  vault,
  value,
  onChange,
  onSaved,
}: {
  vault: Vault;
  value: string;
  onChange: (value: string) => void;
  onSaved: () => void;
}) {
  const theme = useTheme();
  return (
    <TextField
      value={value}
      onChange={onChange}
      label="VPS 服务地址"
      hint={builtInServerAddress}
      monospace
      testId="vault-server"
      suffix={
        <IconButton
          icon={iconCheckCircle}
          label="保存"
          size={20}
          color={theme.css.accent}
          testId="vault-server-save"
          onClick={() => {
            void vault.takeAddress().then((saved) => {
              if (saved) onSaved();
            });
          }}
        />
      }
    />
  );
}

/** Logged in: the account with logout, the profile, backup and restore, password and ticket. */
function VaultActions({ vault }: { vault: Vault }) {
  const services = useServiceContainer();
  const theme = useTheme();
  const { cloud, context } = vault;
  const displayName = useServiceValue(cloud, (c) => c.displayName);
  const account = useServiceValue(cloud, (c) => c.account);

  const backup = (): Promise<void> =>
    vault.run(async () => {
      const tracks = await cloud.uploadTracks();
      const roadbooks = await cloud.backupRoadbooks();
      vault.show(`${tracks.message}；${roadbooks.message}`);
    });
  const restore = (): Promise<void> =>
    vault.run(async () => {
      const tracks = await cloud.restoreTracks();
      const roadbooks = await cloud.restoreRoadbooks();
      vault.show(`${tracks.message}；${roadbooks.message}`);
    });

  return (
    <>
      <div className="corvela-vault-user">
        <span className="corvela-vault-user-name" data-testid="vault-user">
          当前用户：{displayName} ({account})
        </span>
        <Button
          variant="text"
          color={theme.css.danger}
          testId="vault-logout"
          onClick={() => {
            void cloud.logout();
          }}
        >
          退出
        </Button>
      </div>
      <Button
        color={theme.css.settingsQuietButtonRaised}
        textColor={theme.css.strongText}
        testId="vault-profile"
        className="corvela-vault-wide"
        onClick={() => {
          vault.replaceWith(() => showProfileDialog(services, context));
        }}
      >
        修改个人档案资料 (直接修改)
      </Button>
      <Button
        color={theme.css.accent}
        textColor={theme.css.onPrimary}
        disabled={vault.busy}
        testId="vault-backup"
        className="corvela-vault-wide"
        onClick={() => {
          void backup();
        }}
      >
        一键备份本地数据至 VPS
      </Button>
      <Button
        variant="outlined"
        color={theme.css.accent}
        disabled={vault.busy}
        testId="vault-restore"
        className="corvela-vault-wide"
        onClick={() => {
          void restore();
        }}
      >
        从云端恢复数据到本机
      </Button>
      <div className="corvela-vault-links">
        <Button
          variant="text"
          color={theme.css.accent}
          testId="vault-password"
          onClick={() => {
            vault.replaceWith(() => showPasswordDialog(context));
          }}
        >
          修改密码
        </Button>
        <Button
          variant="text"
          color={theme.css.accent}
          testId="vault-ticket"
          onClick={() => {
            const current = cloud.account;
            vault.replaceWith(() => showTicketDialog(context, current));
          }}
        >
          留言申诉
        </Button>
      </div>
    </>
  );
}

/** Logged out: the login and registration tabs, the form of the chosen one and its submit. */
function SignInForms({
  vault,
  fields,
  onChange,
}: {
  vault: Vault;
  fields: SignInFields;
  onChange: (change: (fields: SignInFields) => SignInFields) => void;
}) {
  const route = useRoute();
  const theme = useTheme();
  const { cloud } = vault;
  const registerMode = fields.registerMode;
  const field = (key: Exclude<keyof SignInFields, 'registerMode'>) => ({
    value: fields[key],
    onChange: (value: string) => {
      onChange((current) => ({ ...current, [key]: value }));
    },
  });

  const submit = (): Promise<void> =>
    vault.run(async () => {
      if (!(await vault.takeAddress())) return;
      const result = registerMode ? await register(vault, fields) : await logIn(cloud, fields);
      if (result === null) return;
      if (result.success && route.isOpen) onChange((current) => ({ ...current, password: '' }));
      vault.show(result.message);
    });

  return (
    <>
      <SignInTabs
        registerMode={registerMode}
        onChoose={(register) => {
          onChange((current) => ({ ...current, registerMode: register }));
        }}
      />
      {registerMode ? (
        <>
          <TextField
            {...field('phone')}
            label="注册手机号码 (必填)"
            hint="11位有效手机号码"
            keyboard="phone"
            testId="vault-phone"
          />
          <TextField
            {...field('email')}
            label="安全电子邮箱 (必填)"
            hint="如 explorer@example.com"
            keyboard="email"
            testId="vault-email"
          />
          <TextField
            {...field('password')}
            label="设置安全密码 (至少 6 位)"
            obscure
            newPassword
            testId="vault-password-field"
          />
          <TextField {...field('nickname')} label="户外呼号/昵称 (选填)" testId="vault-nickname" />
        </>
      ) : (
        <>
          <TextField {...field('account')} label="手机号或邮箱账号" testId="vault-account" />
          <TextField {...field('password')} label="密码" obscure testId="vault-password-field" />
        </>
      )}
      <Button
        color={theme.css.accent}
        textColor={theme.css.onPrimary}
        disabled={vault.busy}
        testId="vault-submit"
        className="corvela-vault-wide"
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
          className="corvela-vault-forgot"
          onClick={() => {
            const typed = fields.account;
            vault.replaceWith(() => showEmailResetDialog(vault.context, typed));
          }}
        >
          忘记密码？使用邮箱验证码快速重置
        </Button>
      )}
    </>
  );
}

function logIn(cloud: CloudApiService, fields: SignInFields) {
  return cloud.login(fields.account.trim(), fields.password);
}

// The registration's own checks come first: a form that fails them is not sent (null).
async function register(vault: Vault, fields: SignInFields) {
  const phone = fields.phone.trim();
  const email = fields.email.trim();
  if (phone === '' || email === '') {
    vault.show('手机号与电子邮箱均为必填项，请完整填写');
    return null;
  }
  if (!email.includes('@')) {
    vault.show('请填写有效的电子邮箱地址');
    return null;
  }
  if (fields.password.length < 6) {
    vault.show('密码长度需至少 6 位');
    return null;
  }
  return vault.cloud.register(phone, email, fields.nickname.trim(), fields.password);
}

function SignInTabs({
  registerMode,
  onChoose,
}: {
  registerMode: boolean;
  onChoose: (register: boolean) => void;
}) {
  return (
    <div className="corvela-vault-tabs" role="tablist">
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
              onChoose(tab.register);
            }}
            className="corvela-vault-tab"
          >
            {tab.text}
          </button>
        );
      })}
    </div>
  );
}
