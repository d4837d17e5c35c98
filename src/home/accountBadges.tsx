import { useState, type ReactNode } from 'react';
import type { CloudApiService } from '../core/cloud/cloudApiService';
import type { UpdateChecker } from '../core/updateChecker';
import { useServiceValue } from '../ui/useServiceValue';
import { safeAvatarUrl } from './avatar';

// What the account button shows of the cloud client and the update checker, which arrive after
// the first frame: in their module, loaded with them.

/** The account's picture, loaded only from an address `safeAvatarUrl` lets through, else `fallback`. */
export function AccountPicture({
  cloud,
  fallback,
}: {
  cloud: CloudApiService;
  fallback: ReactNode;
}) {
  const avatar = useServiceValue(cloud, (s) => safeAvatarUrl(s.avatarUrl, s.baseUrl));
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  if (avatar === null || avatar === failedAvatar) return fallback;
  return (
    <img
      src={avatar}
      alt=""
      data-testid="home-avatar"
      referrerPolicy="no-referrer"
      onError={() => {
        setFailedAvatar(avatar);
      }}
    />
  );
}

/** The red dot of a newer release known to the update checker. */
export function UpdateDot({ updates }: { updates: UpdateChecker }) {
  const newerRelease = useServiceValue(updates, (u) => u.hasNewerRelease);
  if (!newerRelease) return null;
  return <span className="home-update-dot" data-testid="home-update-dot" />;
}
