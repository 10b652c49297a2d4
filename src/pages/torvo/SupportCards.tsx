/*
 * Draws fixed texts mixed with names and project addresses from the settings, and reports a press
 * on a card through that card's callback. Subtitles of several lines depend on two helpers used
 * together: `multiline` puts in the line breaks and `KEEP_LINES` makes the browser show them.
 */
import type { AppSettings } from '../../modules';
import { SettingsCard, SettingsRow } from '../../ui';

export interface SupportCardsProps {
  settings: AppSettings;
  onDonate: () => void;
  onPrivacyPolicy: () => void;
  onThanks: () => void;
}

/** The three cards at the foot of the tab: donation, privacy policy, acknowledgements. */
export function SupportCards({ settings, onDonate, onPrivacyPolicy, onThanks }: SupportCardsProps) {
  // `KEEP_LINES` is declared further down, which works because it is read on rendering, after the
  // whole module has been evaluated.
  return (
    <>
      <SettingsCard onPress={onDonate} label="捐赠支持">
        <div style={KEEP_LINES}>
          <SettingsRow
            title="捐赠支持"
            subtitle={multiline(
              `开发者：${settings.DEVELOPER_NAME}（${settings.DEVELOPER_HANDLE}）`,
              '软件保持免费无广告，向开发者捐赠以表示支持!',
            )}
          />
        </div>
      </SettingsCard>
      <SettingsCard onPress={onPrivacyPolicy} label="隐私政策">
        <SettingsRow title="隐私政策" subtitle="用户隐私保护政策" />
      </SettingsCard>
      <SettingsCard onPress={onThanks} label="特别鸣谢">
        <div style={KEEP_LINES}>
          <SettingsRow
            title="特别鸣谢"
            subtitle={multiline(
              settings.MODULE_AUTHOR_HANDLE,
              `Torvo：${settings.TORVO_PROJECT_URL}`,
              `Zent：${settings.ZENT_PROJECT_URL}`,
            )}
          />
        </div>
      </SettingsCard>
    </>
  );
}

/**
 * Used without `KEEP_LINES` around the row, the breaks would collapse into spaces and the lines
 * run together.
 */
function multiline(...lines: string[]): string {
  return lines.join('\n');
}

/** The subtitles hold line breaks; white space is inherited, so the row shows them. */
const KEEP_LINES = { whiteSpace: 'pre-line' } as const;
