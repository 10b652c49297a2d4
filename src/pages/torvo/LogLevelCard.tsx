/*
 * Draws the log settings without keeping any state: the index and both callbacks come from the
 * caller, whose handlers change the level and open the log, so this card needs no access to the
 * module service.
 */
import { SelectorRow, SettingsCard } from '../../ui';
import { LogButton } from '../logs';
import { LOG_LEVEL_LABELS } from './torvoActions';

export interface LogLevelCardProps {
  logLevelIndex: number;
  onLogLevel: (index: number) => void;
  onOpenLog: () => void;
}

/** The module's log level and the button that opens its log. */
export function LogLevelCard({ logLevelIndex, onLogLevel, onOpenLog }: LogLevelCardProps) {
  return (
    <SettingsCard>
      <SelectorRow title="日志级别" icon={0xe33d} labels={LOG_LEVEL_LABELS} selectedIndex={logLevelIndex} onChanged={onLogLevel} />
      <LogButton action={onOpenLog} style={{ width: 'calc(100vw - 108px)', marginLeft: 36, marginTop: 16 }} />
    </SettingsCard>
  );
}
