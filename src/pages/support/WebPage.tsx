/**
 * `WebPage`: one web address in a frame that fills the sheet. The frame is
 * sandboxed without scripts, so a page that needs them stays without; links
 * still navigate inside the frame. Open it with the sheet's drag disabled, so
 * vertical gestures scroll the page instead of moving the sheet. Only the
 * app's own pages are framed; `useOpenWebPage` sends other sites to the
 * host's browser view.
 */
import { useTheme, css } from '../../ui';

export interface WebPageProps {
  url: string;
}

export function WebPage({ url }: WebPageProps) {
  const { roles } = useTheme();
  return (
    <div
      // Ask for the whole screen height: the sheet's panel is capped at what
      // it can give, so the page fills it even though the sheet fits content.
      style={{
        flex: '1 1 auto',
        height: '100vh',
        minHeight: 0,
        display: 'flex',
        background: css(roles.baseColour),
      }}
    >
      <iframe src={url} title={url} sandbox="" style={{ flex: '1 1 auto', width: '100%', height: '100%', border: 0, display: 'block' }} />
    </div>
  );
}
