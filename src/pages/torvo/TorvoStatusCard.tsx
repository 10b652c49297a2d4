import { Icon, SettingsCard, css, useTheme, withOpacity } from '../../ui';

export interface TorvoStatusCardProps {
  installed: boolean;
  /** "meta"."author" of torvo.json, "null" when absent. */
  author: string;
  /** "meta"."name" of torvo.json, "null" when absent. */
  name: string;
  /** Opens the download page; pressing the card runs it only while Torvo is not installed. */
  onDownload: () => void;
}

const WHITE = 0xffffffff;

/** The accent card that says whether Torvo is installed, and leads to its download when it is not. */
export function TorvoStatusCard({ installed, author, name, onDownload }: TorvoStatusCardProps) {
  const { roles } = useTheme();
  const faint = css(withOpacity(WHITE, 0.96));
  return (
    <SettingsCard
      colour={roles.accentColour}
      borderWidth={null}
      onPress={() => {
        if (!installed) onDownload();
      }}
    >
      <div style={{ position: 'relative' }} data-testid="torvo-status">
        <Icon glyph={installed ? 0xe15a : 0xf0fe} colour={WHITE} style={{ position: 'absolute', left: 0, top: 0 }} />
        <div style={{ marginLeft: 40 }}>
          <div style={{ color: css(WHITE), fontSize: 16, fontWeight: 900, lineHeight: 1.5 }}>
            {installed ? '已安装' : '未安装'}
          </div>
          <div style={{ color: faint, fontSize: 13, lineHeight: 1.6 }}>
            {installed ? `author：${author}` : 'Torvo is not working！'}
          </div>
          <div style={{ color: faint, fontSize: 13, lineHeight: 1.4 }}>
            {installed ? `name：${name}` : '点击下载Torvo Magisk模块'}
          </div>
        </div>
      </div>
    </SettingsCard>
  );
}
