import { Icon } from '../../ui/Icon';
import { useTheme } from '../../ui/ThemeRoot';
import { tint } from '../../ui/widgets';
import type { LibraryPageState } from './libraryPageState';
import './library.css';

const cloudIcon = 0xef5f;

/** The cloud tab's body. The list of cloud backups and its actions are not in this version yet. */
export function CloudTab({ page }: { page: LibraryPageState; dark: boolean }) {
  const theme = useTheme();
  return (
    <div className="corvela-library-empty" data-testid="cloud-tab">
      <Icon code={cloudIcon} size={48} color={tint(theme.css.cloud, 70)} />
      <div style={{ color: theme.css.onSurfaceVariant, textAlign: 'center', padding: '0 24px' }}>
        {page.tr(
          '云端备份列表将在后续版本开放；可在【我的路线】中备份与恢复。',
          'The cloud backup list is coming in a later version; back up and restore under my routes.',
        )}
      </div>
    </div>
  );
}
