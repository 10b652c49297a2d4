/**
 * The search field of the top bar: a sunk, fully rounded accent field with the
 * hint "搜索..." and a clear button at its right end.
 */
import { useRef, type CSSProperties } from 'react';
import './apps.css';
import { EmbossedIconButton, Surface, css, useTheme, withOpacity } from '../../ui';

export interface SearchFieldProps {
  /**
   * The text is held by the parent: typing only reports through onChange, and the field shows a
   * new text once it comes back here.
   */
  value: string;
  onChange: (text: string) => void;
  /** After the clear button emptied the text. */
  onClear: () => void;
}

/**
 * The clear button does not empty the input itself; the text goes away when the parent answers
 * onClear with an empty value.
 */
export function SearchField({ value, onChange, onClear }: SearchFieldProps) {
  const { roles } = useTheme();
  const input = useRef<HTMLInputElement>(null);
  return (
    <Surface
      depth={-1}
      intensity={0.25}
      radius={1000}
      colour={withOpacity(roles.accentColour, 0.24)}
      style={{ flex: 1, minWidth: 0, height: 39, margin: '13px 8px 12px 20px', display: 'flex', alignItems: 'center' }}
    >
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        aria-label="搜索应用"
        placeholder="搜索..."
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="tt-app-search"
        style={
          {
            flex: 1,
            minWidth: 0,
            height: '100%',
            padding: '0 0 0 16px',
            border: 0,
            outline: 'none',
            background: 'none',
            font: 'inherit',
            fontSize: 16,
            color: css(roles.textColour),
            '--tt-hint': css(withOpacity(roles.textColour, 0.4)),
          } as CSSProperties
        }
      />
      <div style={{ marginRight: 4 }}>
        <EmbossedIconButton
          icon={0xef5a}
          size={28}
          label="清除搜索"
          onPressed={() => {
            // Focus is dropped before the parent is told, so the field is no longer being edited
            // when its text is cleared.
            input.current?.blur();
            onClear();
            // Puts the caret at the start. Offset 0 is valid for a text of any length, so this
            // works whether or not the emptied value has reached the input yet.
            input.current?.setSelectionRange(0, 0);
          }}
        />
      </div>
    </Surface>
  );
}
