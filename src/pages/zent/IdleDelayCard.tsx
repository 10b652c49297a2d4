import { useRef } from 'react';
import { SLIDER_MIN, SettingsCard, SliderRow } from '../../ui';
import { idleDelayLabel } from './zentActions';

export interface IdleDelayCardProps {
  /** The slider position in seconds; NaN when the stored value is no number. */
  seconds: number;
  /** The stored "/touchSlackMs" text, shown as it stands when it is no number. */
  stored: string | undefined;
  onDrag: (seconds: number) => void;
  onRelease: (seconds: number) => void;
}

/** The idle delay: a label in whole seconds times 1000 over a 1 to 20 second slider. */
export function IdleDelayCard({ seconds, stored, onDrag, onRelease }: IdleDelayCardProps) {
  // The release hands on what the last drag step stored, not a value captured
  // by an older render, and never a made-up number for a value that is none.
  const latest = useRef(seconds);
  latest.current = seconds;
  return (
    <SettingsCard>
      <SliderRow
        label={idleDelayLabel(seconds, stored)}
        value={Number.isFinite(seconds) ? seconds : SLIDER_MIN}
        onChanged={(v) => {
          latest.current = v;
          onDrag(v);
        }}
        onReleased={() => onRelease(latest.current)}
      />
    </SettingsCard>
  );
}
