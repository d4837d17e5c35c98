import { useEffect, useRef, useState } from 'react';
import { cloudApiService, type CloudApiService } from '../core/cloud/cloudApiService';
import type { CloudResult } from '../core/cloud/cloudResult';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { isJsonObject, type JsonObject } from '../core/json';
import type { ServiceContainer } from '../core/serviceContainer';
import { Button } from '../ui/Button';
import {
  CancelConfirmActions,
  DialogCard,
  DialogTitle,
  DropdownField,
  showDialog,
  useRoute,
} from '../ui/dialogs';
import { themeScope } from '../ui/theme';
import { usePlatform, useService } from '../ui/serviceContext';
import { useTheme } from '../ui/ThemeRoot';
import { TextField } from '../ui/widgets/TextField';
import type { AccountDialogContext } from './openerContext';
import './settings.css';
import { iconBadgeOutlined, iconMarkEmailReadOutlined, iconShieldOutlined } from '../ui/iconCodes';

export const ticketTypes = [
  { value: 'password_reset', label: '找回密码申诉' },
  { value: 'bug_report', label: '软件功能故障反馈' },
  { value: 'feature_request', label: '路线或功能建议' },
] as const;

export const genders = ['保密', '男', '女'] as const;
export type Gender = (typeof genders)[number];

/** The message of a result, shown over the page behind while it is still there. */
function useResultMessage(context: AccountDialogContext): (result: CloudResult | string) => void {
  const toast = useService(globalToastService);
  return (result) => {
    if (!context.home.mounted) return;
    toast.show(new ToastMessage(typeof result === 'string' ? result : result.message));
  };
}

/** The end row of an account dialog: "取消" in grey, then its confirm button, bold. */
function AccountActions({
  testIds,
  confirmText,
  disabled,
  onConfirm,
  onCancel,
}: {
  testIds: { cancel: string; confirm: string };
  confirmText: string;
  disabled?: boolean;
  onConfirm: () => void;
  onCancel?: () => void;
}) {
  const theme = useTheme();
  const route = useRoute();
  return (
    <CancelConfirmActions
      cancelText="取消"
      confirmText={confirmText}
      cancelTestId={testIds.cancel}
      confirmTestId={testIds.confirm}
      cancelColor={theme.css.grey}
      confirmDisabled={disabled}
      confirmClassName="corvela-account-confirm"
      onConfirm={onConfirm}
      onCancel={() => {
        onCancel?.();
        route.close();
      }}
    />
  );
}

// ---- Ticket

/**
 * The support ticket: a type, the account, a contact and the message. It stays open with what
 * was typed until the server has taken the ticket, so nothing typed is lost to a failed send.
 */
export function showTicketDialog(
  context: AccountDialogContext,
  initialAccount = '',
): Promise<void> {
  return showDialog(<TicketDialog context={context} initialAccount={initialAccount} />).then(
    () => undefined,
  );
}

function TicketDialog({
  context,
  initialAccount,
}: {
  context: AccountDialogContext;
  initialAccount: string;
}) {
  const route = useRoute();
  const theme = useTheme();
  const cloud = useService(cloudApiService);
  const show = useResultMessage(context);
  const [type, setType] = useState<(typeof ticketTypes)[number]['value']>('password_reset');
  const [account, setAccount] = useState(initialAccount);
  const [contact, setContact] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  const submit = async (): Promise<void> => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const result = await cloud.submitTicket(account, contact, message, type);
    inFlight.current = false;
    // Dismissed while sending, the answer still tells whether the ticket arrived.
    if (route.isOpen) {
      setSending(false);
      if (result.success) route.close();
    }
    show(result);
  };

  return (
    <DialogCard
      className="corvela-account-dialog"
      background={theme.css.accountDialog}
      width={340}
      style={themeScope(context.dark)}
      title={<DialogTitle size={17}>密码找回 / 故障申诉工单</DialogTitle>}
      actions={
        <AccountActions
          testIds={{ cancel: 'ticket-cancel', confirm: 'ticket-submit' }}
          confirmText={sending ? '提交中...' : '提交工单'}
          disabled={sending}
          onConfirm={() => {
            void submit();
          }}
        />
      }
    >
      <div className="corvela-account-fields" data-testid="ticket-dialog">
        <div className="corvela-account-note">
          当前未开通短信自动下发功能，提交留言后，系统管理员将在后台查阅并协助重置处理。
        </div>
        <DropdownField
          className="corvela-account-choice"
          label="工单类型"
          value={type}
          options={ticketTypes}
          onChange={setType}
          testId="ticket-type"
        />
        <TextField
          value={account}
          onChange={setAccount}
          label="注册手机号或邮箱账号"
          testId="ticket-account"
        />
        <TextField
          value={contact}
          onChange={setContact}
          label="微信 / 备用电话 (用于回执通知)"
          testId="ticket-contact"
        />
        <TextField
          value={message}
          onChange={setMessage}
          label="详细说明 (如: 申请重置密码或说明情况)"
          lines={3}
          keyboard="multiline"
          testId="ticket-message"
        />
      </div>
    </DialogCard>
  );
}

// ---- Password reset by e-mail code

const exampleEmail = 'explorer@example.com';

/**
 * The password reset by e-mail code, with the 60 s resend countdown. The e-mail field starts with
 * the given text only when it is an address. The countdown stops when the dialog closes, however
 * it closes.
 */
export function showEmailResetDialog(
  context: AccountDialogContext,
  initialEmail = '',
): Promise<void> {
  return showDialog(<ResetDialog context={context} initialEmail={initialEmail} />).then(
    () => undefined,
  );
}

function ResetDialog({
  context,
  initialEmail,
}: {
  context: AccountDialogContext;
  initialEmail: string;
}) {
  const route = useRoute();
  const cloud = useService(cloudApiService);
  const { clock } = usePlatform();
  const theme = useTheme();
  const show = useResultMessage(context);
  const [email, setEmail] = useState(initialEmail.includes('@') ? initialEmail : '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);
  const [resetting, setResetting] = useState(false);
  const timer = useRef<number | null>(null);
  const remaining = useRef(0);

  const cancelTimer = (): void => {
    if (timer.current !== null) clock.clearInterval(timer.current);
    timer.current = null;
  };
  // However the dialog goes (a tap outside included), its timer goes with it.
  useEffect(() => cancelTimer, []); // eslint-disable-line react-hooks/exhaustive-deps

  const sendCode = async (): Promise<void> => {
    const trimmed = email.trim();
    if (trimmed === '' || !trimmed.includes('@')) {
      show('请先填写有效的电子邮箱');
      return;
    }
    setSending(true);
    const result = await cloud.sendEmailCode(trimmed);
    show(result);
    if (!route.isOpen) return;
    setSending(false);
    if (!result.success) return;
    remaining.current = 60;
    setCountdown(60);
    cancelTimer();
    timer.current = clock.setInterval(() => {
      if (remaining.current > 1) {
        remaining.current -= 1;
      } else {
        cancelTimer();
        remaining.current = 0;
      }
      setCountdown(remaining.current);
    }, 1000);
  };

  const reset = async (): Promise<void> => {
    const trimmedEmail = email.trim();
    const trimmedCode = code.trim();
    if (trimmedEmail === '' || trimmedCode === '') {
      show('请完整填写邮箱与验证码');
      return;
    }
    if (password.length < 6) {
      show('新密码长度需至少 6 位');
      return;
    }
    if (password !== confirmation) {
      show('两次输入的密码不一致');
      return;
    }
    setResetting(true);
    const result = await cloud.resetPasswordByEmail(trimmedCode, trimmedEmail, password);
    show(result);
    if (!route.isOpen) return;
    setResetting(false);
    if (result.success) {
      cancelTimer();
      route.close();
    }
  };

  const waiting = countdown >= 1;
  const grey = theme.css.grey;
  return (
    <DialogCard
      className="corvela-account-dialog"
      background={theme.css.dialogGreen}
      width={340}
      style={themeScope(context.dark)}
      title={
        <DialogTitle icon={iconMarkEmailReadOutlined} color={theme.css.accent} size={17}>
          邮箱验证码重置密码
        </DialogTitle>
      }
      actions={
        <AccountActions
          testIds={{ cancel: 'reset-cancel', confirm: 'reset-confirm' }}
          confirmText={resetting ? '重置中...' : '确认重置密码'}
          disabled={resetting}
          onCancel={cancelTimer}
          onConfirm={() => {
            void reset();
          }}
        />
      }
    >
      <div className="corvela-account-fields" data-testid="reset-dialog">
        <TextField
          value={email}
          onChange={setEmail}
          label="注册邮箱"
          hint={`请输入绑定的邮箱 (如 ${exampleEmail})`}
          keyboard="email"
          testId="reset-email"
        />
        <div className="corvela-account-code-row">
          <TextField
            value={code}
            onChange={setCode}
            label="6位验证码"
            maxLength={6}
            keyboard="numeric"
            testId="reset-code"
            className="corvela-account-grow"
          />
          <Button
            color={waiting ? grey : theme.css.accent}
            textColor={theme.css.onPrimary}
            disabled={countdown > 0 || sending}
            testId="reset-send-code"
            onClick={() => {
              void sendCode();
            }}
            className="corvela-account-code-button"
          >
            {sending ? '发送中...' : waiting ? `${String(countdown)}s` : '获取验证码'}
          </Button>
        </div>
        <TextField
          value={password}
          onChange={setPassword}
          label="设置新密码"
          hint="至少 6 位安全字符"
          obscure
          newPassword
          testId="reset-password"
        />
        <TextField
          value={confirmation}
          onChange={setConfirmation}
          label="确认新密码"
          hint="请再次输入新密码"
          obscure
          newPassword
          testId="reset-confirmation"
        />
        <div className="corvela-account-note">
          💡 验证码 5 分钟内有效；若未收到请检查垃圾箱，60秒后可再次获取。
        </div>
        <Button
          variant="text"
          color={grey}
          className="corvela-account-ticket-button"
          testId="reset-to-ticket"
          onClick={() => {
            cancelTimer();
            route.close();
            void showTicketDialog(context, email);
          }}
        >
          遗忘邮箱？切换人工工单申诉
        </Button>
      </div>
    </DialogCard>
  );
}

// ---- Profile

/** The profile fields the dialog starts with. */
export interface ProfileFields {
  nickname: string;
  email: string;
  vehicleModel: string;
  bio: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  gender: Gender;
}

function textOf(profile: JsonObject | null, key: string): string {
  const value = profile?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The fields from the server's profile: every member read as text (anything else is empty), the
 * gender only when it is one of the three choices.
 */
export function profileFields(profile: JsonObject | null, displayName: string): ProfileFields {
  const source = isJsonObject(profile) ? profile : null;
  const nickname = textOf(source, 'nickname');
  const gender = genders.find((choice) => choice === source?.['gender']) ?? '保密';
  return {
    nickname: nickname !== '' ? nickname : displayName,
    email: textOf(source, 'email'),
    vehicleModel: textOf(source, 'vehicle_model'),
    bio: textOf(source, 'bio'),
    emergencyContactName: textOf(source, 'emergency_contact_name'),
    emergencyContactPhone: textOf(source, 'emergency_contact_phone'),
    gender,
  };
}

/**
 * Reads the profile, then opens its editor over the page behind (when that is still shown). The
 * editor stays open with what was typed until the server has taken the change.
 */
export async function showProfileDialog(
  services: ServiceContainer,
  context: AccountDialogContext,
): Promise<void> {
  const cloud = services.get(cloudApiService);
  const profile = await cloud.fetchProfile();
  if (!context.home.mounted) return;
  const fields = profileFields(profile, cloud.displayName);
  await showDialog(<ProfileDialog context={context} initial={fields} cloud={cloud} />);
}

function ProfileDialog({
  context,
  initial,
  cloud,
}: {
  context: AccountDialogContext;
  initial: ProfileFields;
  cloud: CloudApiService;
}) {
  const route = useRoute();
  const theme = useTheme();
  const show = useResultMessage(context);
  const [fields, setFields] = useState(initial);
  const [saving, setSaving] = useState(false);
  const field = (key: Exclude<keyof ProfileFields, 'gender'>) => ({
    value: fields[key],
    onChange: (value: string) => {
      setFields((current) => ({ ...current, [key]: value }));
    },
  });

  const save = async (): Promise<void> => {
    if (saving) return;
    const nickname = fields.nickname.trim();
    if (nickname === '') {
      show('昵称不能为空');
      return;
    }
    setSaving(true);
    const result = await cloud.updateProfile({ ...fields, nickname });
    if (route.isOpen) setSaving(false);
    if (!context.home.mounted) return;
    if (result.success && route.isOpen) route.close();
    show(result);
  };

  return (
    <DialogCard
      className="corvela-account-dialog corvela-profile-dialog"
      background={theme.css.accountDialog}
      width={340}
      style={themeScope(context.dark)}
      title={
        <DialogTitle icon={iconBadgeOutlined} color={theme.css.accent} size={17}>
          修改探险者资料
        </DialogTitle>
      }
      actions={
        <AccountActions
          testIds={{ cancel: 'profile-cancel', confirm: 'profile-save' }}
          confirmText={saving ? '正在保存...' : '保存修改'}
          disabled={saving}
          onConfirm={() => {
            void save();
          }}
        />
      }
    >
      <div className="corvela-account-fields" data-testid="profile-dialog">
        <TextField
          value={`${cloud.account} (系统唯一·不可修改)`}
          label="账号名称 (不可更改)"
          prefixIcon={iconShieldOutlined}
          disabled
          testId="profile-account"
        />
        <TextField
          {...field('nickname')}
          label="探险者呼号/昵称 *"
          hint="如: 漠北苍狼 / 越野老炮"
          testId="profile-nickname"
        />
        <TextField
          {...field('email')}
          label="安全电子邮箱 (用于找回密码)"
          hint={`如: ${exampleEmail}`}
          keyboard="email"
          testId="profile-email"
        />
        <div className="corvela-account-pair">
          <div className="corvela-account-gender">
            <DropdownField
              className="corvela-account-choice"
              label="性别"
              value={fields.gender}
              options={genders.map((value) => ({ value, label: value }))}
              onChange={(gender) => {
                setFields((current) => ({ ...current, gender }));
              }}
              testId="profile-gender"
            />
          </div>
          <TextField
            {...field('vehicleModel')}
            label="越野座驾车型"
            hint="如: 坦克300 / 普拉多"
            testId="profile-vehicle"
            className="corvela-account-grow"
          />
        </div>
        <TextField
          {...field('bio')}
          label="探险宣言 / 个性签名"
          hint="如: 心向Tevra，无畏前行"
          testId="profile-bio"
        />
        <div className="corvela-account-pair">
          <TextField
            {...field('emergencyContactName')}
            label="紧急联系人姓名"
            hint="如: 老李 / 家属"
            testId="profile-contact-name"
            className="corvela-account-grow"
          />
          <TextField
            {...field('emergencyContactPhone')}
            label="紧急联系人电话"
            hint="如: 13900000000"
            keyboard="phone"
            testId="profile-contact-phone"
            className="corvela-account-grow"
          />
        </div>
      </div>
    </DialogCard>
  );
}

// ---- Password change

/** The password change: it closes before the request and shows the server's answer after. */
export function showPasswordDialog(context: AccountDialogContext): Promise<void> {
  return showDialog(<PasswordDialog context={context} />).then(() => undefined);
}

function PasswordDialog({ context }: { context: AccountDialogContext }) {
  const route = useRoute();
  const theme = useTheme();
  const cloud = useService(cloudApiService);
  const show = useResultMessage(context);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const confirm = async (): Promise<void> => {
    if (newPassword !== confirmation) {
      show('两次输入的新密码不一致');
      return;
    }
    const typedNew = newPassword;
    const typedOld = oldPassword;
    route.close();
    show(await cloud.changePassword(typedNew, typedOld));
  };

  return (
    <DialogCard
      className="corvela-account-dialog"
      background={theme.css.accountDialog}
      width={340}
      style={themeScope(context.dark)}
      title={<DialogTitle size={17}>修改个人登录密码</DialogTitle>}
      actions={
        <AccountActions
          testIds={{ cancel: 'password-cancel', confirm: 'password-confirm' }}
          confirmText="确认修改"
          onConfirm={() => {
            void confirm();
          }}
        />
      }
    >
      <div className="corvela-account-fields" data-testid="password-dialog">
        <TextField
          value={oldPassword}
          onChange={setOldPassword}
          label="原密码"
          obscure
          testId="password-old"
        />
        <TextField
          value={newPassword}
          onChange={setNewPassword}
          label="新密码 (至少6位)"
          obscure
          newPassword
          testId="password-new"
        />
        <TextField
          value={confirmation}
          onChange={setConfirmation}
          label="确认新密码"
          obscure
          newPassword
          testId="password-confirmation"
        />
      </div>
    </DialogCard>
  );
}
