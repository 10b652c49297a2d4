import type { KeyboardEvent, MouseEvent } from 'react';
import { SettingsCard, SettingsRow } from '../../ui';

export interface SwitchCardProps {
  title: string;
  subtitle: string;
  value: boolean;
  /** Gets the new flag: from the switch, or the negated flag from a press elsewhere on the card. */
  onChange: (value: boolean) => void;
}

/**
 * A pressable card holding a settings row with a switch. A tap on the switch
 * itself is the switch's alone: it must not also reach the card, or one tap
 * would run the operation twice.
 */
export function SwitchCard({ title, subtitle, value, onChange }: SwitchCardProps) {
  const keepInSwitch = (e: MouseEvent | KeyboardEvent) => {
    if (e.target instanceof Element && e.target.closest('[role="switch"]')) e.stopPropagation();
  };
  return (
    <SettingsCard onPress={() => onChange(!value)} label={title}>
      <div onClick={keepInSwitch} onKeyDown={keepInSwitch}>
        <SettingsRow title={title} subtitle={subtitle} switchFlag switchValue={value} onSwitch={onChange} />
      </div>
    </SettingsCard>
  );
}
