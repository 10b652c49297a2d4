/**
 * The preview of a restore: how many apps' rules the backup would add, change
 * or remove, the changes for apps not installed here counted apart, the
 * global settings it would change and the modules it leaves alone. Nothing is
 * written until "恢复" is pressed; the sheet closes with true then.
 */
import type { ReactNode } from 'react';
import type { SheetHandle } from '../../app';
import type { RestorePreview } from '../../modules';
import { PageTitle, Surface, css, usePress, useTheme, withOpacity } from '../../ui';

export interface RestorePreviewSheetProps {
  sheet: SheetHandle;
  preview: RestorePreview;
  /** Where the backup came from, as the host names it. */
  name: string;
  /**
   * An empty string drops the version from the line under the name, along with the dot that would
   * separate it from the time.
   */
  appVersion: string;
  /**
   * Either empty, for no time shown, or text that Date can parse: an unparsable value would be
   * printed as "Invalid Date".
   */
  createdAt: string;
}

/**
 * The two buttons of the bottom row share its width equally through flex: 1; strong fills one with
 * the accent colour and turns its text white.
 */
function Button({ children, onPress, strong = false }: { children: ReactNode; onPress: () => void; strong?: boolean }) {
  const { roles } = useTheme();
  // The press state is split: the native button inside receives the handlers, while the Surface
  // around it shows the pressed look.
  const { pressed, handlers } = usePress(onPress);
  return (
    <Surface
      depth={2}
      intensity={0.6}
      radius={12}
      pressed={pressed}
      colour={strong ? roles.accentColour : roles.baseColour}
      style={{ flex: 1 }}
    >
      <button
        type="button"
        {...handlers}
        style={{
          width: '100%',
          padding: '12px 0',
          border: 0,
          background: 'none',
          font: 'inherit',
          fontSize: 16,
          fontWeight: 800,
          color: strong ? '#fff' : css(roles.textColour),
          cursor: 'pointer',
        }}
      >
        {children}
      </button>
    </Surface>
  );
}

/**
 * Writes nothing itself: it only closes the sheet with true or false, and whoever opened it must
 * act on that result. When preview.writes is false a line saying that the backup equals the
 * current rules is added, and both buttons stay usable.
 */
export function RestorePreviewSheet({ sheet, preview, name, appVersion, createdAt }: RestorePreviewSheetProps) {
  const { roles } = useTheme();
  const faint = css(withOpacity(roles.textColour, 0.5));
  // Rows appear in this order, zeros included. Each label is also the row's React key and its
  // data-count attribute, so the labels must stay distinct.
  const counts: [string, number][] = [
    ['新增规则', preview.added],
    ['更改规则', preview.changed],
    ['删除规则', preview.removed],
    ['未安装的应用', preview.notInstalled],
  ];
  // The empty string is caught first because new Date('') is an invalid date. The result then
  // passes through filter(Boolean) with the version: with no time and appVersion "1.2" the line
  // reads "应用版本 1.2" without a dot, and with neither it is blank.
  const when = createdAt === '' ? '' : new Date(createdAt).toLocaleString('zh-CN', { hour12: false });
  return (
    <div style={{ padding: '24px 24px 20px', display: 'flex', flexDirection: 'column', color: css(roles.textColour) }}>
      <PageTitle text="恢复规则" size={18} colour={roles.accentColour} level={2} />
      <p style={{ margin: '12px 0 16px', fontSize: 12, lineHeight: 1.5, color: faint, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {name}
        <br />
        {[when, appVersion && `应用版本 ${appVersion}`].filter(Boolean).join(' · ')}
      </p>
      <dl aria-label="恢复预览" style={{ margin: 0, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 10 }}>
        {counts.map(([label, n]) => (
          <div key={label} style={{ display: 'contents' }} data-count={label}>
            <dt style={{ fontSize: 15 }}>{label}</dt>
            <dd style={{ margin: 0, fontSize: 15, fontWeight: 800, textAlign: 'right' }}>{n}</dd>
          </div>
        ))}
      </dl>
      <p style={{ margin: '14px 0 0', fontSize: 13, lineHeight: 1.5, color: faint }} data-testid="restore-settings">
        {preview.settings.length > 0 ? `全局设置将更改：${preview.settings.join('、')}` : '全局设置不变'}
      </p>
      {preview.skipped.map((module) => (
        <p key={module} style={{ margin: '6px 0 0', fontSize: 13, lineHeight: 1.5, color: faint }}>
          {module} 未安装，其规则不会恢复
        </p>
      ))}
      {!preview.writes && <p style={{ margin: '6px 0 0', fontSize: 13, color: faint }}>备份与当前规则相同</p>}
      <div style={{ display: 'flex', gap: 16, marginTop: 24 }}>
        <Button onPress={() => sheet.close(false)}>取消</Button>
        <Button strong onPress={() => sheet.close(true)}>
          恢复
        </Button>
      </div>
    </div>
  );
}
