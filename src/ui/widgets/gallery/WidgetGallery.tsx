import { useState } from 'react';
import { Button, IconButton } from '../../Button';
import { DialogCard, SheetFrame } from '../../DialogCard';
import { showDialog, showSheet } from '../../navigation';
import { PageScaffold } from '../../PageScaffold';
import { useTheme } from '../../ThemeRoot';
import {
  Card,
  Chip,
  ListTile,
  PopupMenu,
  ProgressBar,
  Slider,
  Spinner,
  Switch,
  TextField,
} from '../index';
import { showConfirmDialog } from '../../dialogs';
import {
  iconAdjust,
  iconAltRoute,
  iconDeleteOutline,
  iconLocationSearching,
  iconNightlightRound,
  iconRoute,
  iconShareOutlined,
} from '../../iconCodes';

const regions = ['全部', '内蒙古', '新疆', '西藏', '川西'];

/** Every widget in its common states, for the browser tests' screenshots. */
export function WidgetGallery() {
  const theme = useTheme();
  const [name, setName] = useState('晨跑轨迹');
  const [empty, setEmpty] = useState('');
  const [query, setQuery] = useState('');
  const [degrees, setDegrees] = useState('40');
  const [mirror, setMirror] = useState(true);
  const [other, setOther] = useState(false);
  const [radius, setRadius] = useState(100);
  const [region, setRegion] = useState('全部');
  const [answers, setAnswers] = useState<string[]>([]);
  const [chosen, setChosen] = useState('');
  const [taps, setTaps] = useState(0);

  return (
    <PageScaffold
      title="Widgets"
      actions={
        <>
          <IconButton
            icon={iconShareOutlined}
            label="生成车队码"
            tooltip
            testId="gallery-tooltip"
            onClick={() => {
              setTaps((n) => n + 1);
            }}
          />
          <PopupMenu
            label="切换其它穿越路书"
            icon={iconRoute}
            testId="gallery-menu"
            onSelect={(value: string) => {
              setChosen(value);
            }}
            items={[
              { value: 'a', label: '阿尔山森林腹地穿越线', icon: iconAltRoute, checked: true },
              { value: 'b', label: '巴丹吉林沙漠', icon: iconAltRoute, checked: false },
              { value: 'delete', label: '删除', icon: iconDeleteOutline, color: theme.css.danger },
            ]}
          />
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <TextField
          label="轨迹名称"
          value={name}
          onChange={setName}
          testId="gallery-name"
          suffix="°"
        />
        <TextField
          label="路线名称"
          hint="如：阿尔山森林腹地穿越线"
          value={empty}
          onChange={setEmpty}
        />
        <TextField
          variant="filled"
          hint="搜索路线或途经点..."
          prefixIcon={iconLocationSearching}
          value={query}
          onChange={setQuery}
          testId="gallery-search"
        />
        <div style={{ display: 'flex', gap: 8 }}>
          <TextField
            variant="outlined"
            label="度 (°)"
            keyboard="numeric"
            suffix="°"
            value={degrees}
            onChange={setDegrees}
            style={{ flex: 1 }}
          />
          <TextField
            variant="outlined"
            label="秒"
            keyboard="decimal"
            value="60.0"
            error="有误"
            style={{ flex: 1 }}
          />
        </div>
        <TextField label="新密码" value="secret1" obscure />
        <Card>
          <ListTile
            leading={iconNightlightRound}
            title="昼夜主题"
            subtitle="暗夜防眩 (戈壁黑底) · 点击切换"
            trailing={<Switch checked={mirror} onChange={setMirror} label="镜像" />}
            onClick={() => {
              setMirror(!mirror);
            }}
          />
          <ListTile
            dense
            leading={iconDeleteOutline}
            title="删除此点"
            danger
            trailing={<Switch checked={other} onChange={setOther} label="其它" />}
          />
        </Card>
        <Slider
          value={radius}
          min={30}
          max={300}
          divisions={27}
          ariaLabel="到达半径"
          label={(v) => `${Math.trunc(v)}米`}
          onChange={setRadius}
          testId="gallery-slider"
        />
        <div data-testid="gallery-radius">{Math.trunc(radius)} 米</div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {regions.map((r) => (
            <Chip
              key={r}
              label={r}
              selected={r === region}
              onClick={() => {
                setRegion(r === region ? '全部' : r);
              }}
            />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <Chip label="REC" icon={iconAdjust} size="small" color={theme.css.danger} />
          <Chip label="12点" size="small" color={theme.css.cloud} />
          <Chip label="当前" size="small" />
          <Chip label="到达半径: 100m" icon={iconAdjust} onClick={() => undefined} />
        </div>
        <ProgressBar value={0.4} height={6} />
        <ProgressBar height={6} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <Spinner />
          <Button
            testId="gallery-confirm"
            onClick={() => {
              void showConfirmDialog({
                title: '删除此轨迹？',
                content: '确定删除【晨跑轨迹】吗？删除后手机本地数据将永久清空，无法找回。',
                cancelText: '取消',
                confirmText: '确认删除',
                danger: true,
              }).then((yes) => {
                setAnswers((list) => [...list, yes ? 'yes' : 'no']);
              });
            }}
          >
            删除
          </Button>
          <Button
            variant="outlined"
            testId="gallery-form"
            onClick={() => {
              void showDialog(<FormDialog />);
            }}
          >
            表单
          </Button>
          <Button
            variant="text"
            testId="gallery-sheet"
            onClick={() => {
              void showSheet(
                <SheetFrame title="面板">
                  <ListTile
                    leading={iconAltRoute}
                    title="路书"
                    trailing={
                      <PopupMenu
                        label="更多"
                        testId="gallery-sheet-menu"
                        onSelect={setChosen}
                        items={[
                          { value: 'rename', label: '重命名' },
                          { value: 'delete', label: '删除', color: theme.css.danger },
                        ]}
                      />
                    }
                  />
                </SheetFrame>,
              );
            }}
          >
            面板
          </Button>
          <span data-testid="gallery-answer">{answers.join(' ')}</span>
          <span data-testid="gallery-chosen">{chosen}</span>
          <span data-testid="gallery-taps">{taps}</span>
        </div>
      </div>
    </PageScaffold>
  );
}

function FormDialog() {
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  return (
    <DialogCard title="新建路线" style={{ borderRadius: 16 }}>
      <TextField
        label="路线名称"
        hint="如：阿尔山森林腹地穿越线"
        value={title}
        onChange={setTitle}
      />
      <TextField
        label="路线说明"
        hint="途经地标、难点备忘"
        lines={2}
        value={note}
        onChange={setNote}
      />
    </DialogCard>
  );
}
