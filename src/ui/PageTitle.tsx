import { embossedTextStyle } from './embossText';

export interface PageTitleProps {
  text: string;
  /** Font size in px. */
  size: number;
  /** ARGB colour of the text. */
  colour: number;
  /** Heading level for assistive technology; default a plain line of text. */
  level?: 1 | 2 | 3;
}

/** Embossed, centred title text: weight 800, emboss depth 1, intensity 0.8. */
export function PageTitle({ text, size, colour, level }: PageTitleProps) {
  const style = embossedTextStyle(size, colour);
  if (level) {
    const Tag = `h${level}` as const;
    return <Tag style={style}>{text}</Tag>;
  }
  return <div style={style}>{text}</div>;
}
