/*
 * Draws the two global rules of Zent in one card, each rule as a pair of selectors: the upper one
 * picks the idle or the touch value, the lower one picks the rate for that value. Nothing is
 * stored here: segment, rate positions and note come in as props, and a choice goes out through
 * `onSegment` or `onRate` for the owner to store and pass back. The rate list is given once and
 * serves both editors.
 */
import { Icon, SegmentedSelector, SettingsCard, css, useTheme } from '../../ui';
import { SEGMENT_LABELS, type RatePair, type RuleSegment } from './zentActions';

const SELECTOR_WIDTH = 'calc(100vw - 108px)';

export interface RuleEditorProps {
  heading: string;
  segment: RuleSegment;
  /**
   * Holds both values at once, so switching the segment needs no new lookup: [1, 3] selects
   * position 3 of `rates` while `segment` is 1.
   */
  rateIndex: RatePair;
  rates: readonly string[];
  /** Shown under the rate selector when it has no choice to show. */
  note: string | null;
  onSegment: (segment: RuleSegment) => void;
  onRate: (index: number) => void;
}

/** One rule: its heading, the idle/touch segment and the rate of the value that segment shows. */
function RuleEditor({ heading, segment, rateIndex, rates, note, onSegment, onRate }: RuleEditorProps) {
  const { roles } = useTheme();
  return (
    <div>
      <div style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.25, color: css(roles.textColour) }}>{heading}</div>
      <SegmentedSelector
        label={`${heading} 空闲/触摸`}
        labels={SEGMENT_LABELS}
        selectedIndex={segment}
        onChanged={(i) => onSegment(i === 1 ? 1 : 0)}
        height={28}
        width={SELECTOR_WIDTH}
      />
      <SegmentedSelector
        label={`${heading} 刷新率`}
        labels={rates}
        selectedIndex={rateIndex[segment]}
        onChanged={onRate}
        width={SELECTOR_WIDTH}
      />
      {note !== null && (
        <div
          role="note"
          style={{ marginTop: 8, fontSize: 12, lineHeight: 1.4, color: css(roles.textColour), opacity: 0.5, width: SELECTOR_WIDTH }}
        >
          {note}
        </div>
      )}
    </div>
  );
}

export interface RulesCardProps {
  /**
   * `RulesCard` sets these two itself and spreads the rest after them, so a caller able to pass
   * them would override its heading or rates.
   */
  offscreen: Omit<RuleEditorProps, 'heading' | 'rates'>;
  fallback: Omit<RuleEditorProps, 'heading' | 'rates'>;
  rates: readonly string[];
}

/** The off-screen rule "-" and the default rule "*", each edited one value at a time. */
export function RulesCard({ offscreen, fallback, rates }: RulesCardProps) {
  const { roles } = useTheme();
  return (
    <SettingsCard>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon glyph={0xf03f} colour={roles.textColour} />
        <div style={{ marginLeft: 16, minWidth: 0 }}>
          <RuleEditor heading="息屏规则" rates={rates} {...offscreen} />
          <div style={{ height: 24 }} />
          <RuleEditor heading="默认规则" rates={rates} {...fallback} />
        </div>
      </div>
    </SettingsCard>
  );
}
