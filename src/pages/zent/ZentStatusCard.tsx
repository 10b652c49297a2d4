import { Icon, SettingsCard, css, useTheme, withOpacity } from '../../ui';

const WHITE = 0xffffffff;

export interface ZentStatusCardProps {
  installed: boolean;
  /** Runs on a press while Zent is not usable (the download page). */
  onDownload: () => void;
}

/** The accent card that says whether Zent works; without Zent it leads to the download page. */
export function ZentStatusCard({ installed, onDownload }: ZentStatusCardProps) {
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
      <div data-part="zent-status" style={{ position: 'relative', paddingLeft: 40, color: css(WHITE) }}>
        <Icon
          glyph={installed ? 0xe15a : 0xf0fe}
          colour={WHITE}
          style={{ position: 'absolute', left: 0, top: '50%', marginTop: -12 }}
        />
        <div style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.25 }}>{installed ? '已安装' : '未安装'}</div>
        <div style={{ fontSize: 13, lineHeight: 1.6, color: faint }}>
          {installed ? 'Zent is working！' : 'Zent is not working！'}
        </div>
        <div style={{ fontSize: 13, lineHeight: 1.3, color: faint }}>
          {installed ? 'Zent [动态刷新率]：正确设置降低功耗' : '点击下载Zent Magisk模块'}
        </div>
      </div>
    </SettingsCard>
  );
}
