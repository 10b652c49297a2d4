/**
 * `DonatePage`: the maker's payment QR codes, one method at a time. The page
 * always opens on the first method; choosing another loads that method's image,
 * with the loading indicator in the square until it has arrived.
 */
import { useState } from 'react';
import { LoadingIndicator, useModuleService } from '../../app';
import { Icon, PageTitle, SegmentedSelector, Surface, useTheme, withOpacity } from '../../ui';
import { PAYMENT_LABELS, donateLayout, qrImageAddress } from './donateLayout';
import { useScreenSize } from './useScreenSize';

/**
 * The picked index is the page's only state of its own. Side, arrangement and image address are
 * worked out from it, the settings and the screen size on each render, so none of them can fall
 * out of step.
 */
export function DonatePage() {
  const { settings } = useModuleService();
  const { roles } = useTheme();
  const screen = useScreenSize();
  const [selectedPayment, setSelectedPayment] = useState(0);
  const { side, landscape } = donateLayout(screen.width, screen.height);
  // `qrImageAddress` throws a `RangeError` for an index without a key. The selector reports
  // positions in `PAYMENT_LABELS`, so labels and keys must keep the same length and order.
  const address = qrImageAddress(settings.DONATE_IMAGE_BASE, selectedPayment);

  // Without the key, a new method would inherit the old card's "loaded" state and skip the
  // indicator. Both arrangements below put this element in the same place, so turning the screen
  // keeps the card and its loaded image.
  const image = <QrCard key={address} address={address} side={side} label={PAYMENT_LABELS[selectedPayment]!} />;
  const selector = (
    <SegmentedSelector
      selectedIndex={selectedPayment}
      labels={PAYMENT_LABELS}
      onChanged={setSelectedPayment}
      height={42}
      topGap={0}
      flat
      selectedTextColour={withOpacity(0xffffffff, 0.8)}
      label="付款方式"
    />
  );

  return (
    <div style={{ padding: '24px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <PageTitle text="扫码付款支持" size={18} colour={roles.accentColour} />
      {landscape ? (
        <div
          data-arrangement="landscape"
          style={{ display: 'flex', width: '100%', justifyContent: 'space-evenly', alignItems: 'flex-end' }}
        >
          {image}
          <div style={{ width: 400, maxWidth: '100%', marginBottom: 12 }}>{selector}</div>
        </div>
      ) : (
        <div data-arrangement="portrait" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
          {image}
          <div style={{ alignSelf: 'stretch', margin: '12px 16px' }}>{selector}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Each card starts at "loading" and leaves it through the image's own load or error event; only a
 * newly mounted card goes back to it.
 */
type ImageState = 'loading' | 'loaded' | 'failed';

/** The QR image in its card; keyed by address, so a new method starts loading afresh. */
function QrCard({ address, side, label }: { address: string; side: number; label: string }) {
  const { roles } = useTheme();
  const [state, setState] = useState<ImageState>('loading');
  // The image is rendered in every state, merely transparent until loaded, because its events are
  // what move the state on.
  return (
    <Surface
      depth={2}
      intensity={0.6}
      radius={12}
      data-image-state={state}
      style={{ margin: '40px 16px 12px', width: side, height: side, flex: 'none', overflow: 'hidden' }}
    >
      <img
        src={address}
        alt={`${label}付款码`}
        width={side}
        height={side}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ display: 'block', width: side, height: side, objectFit: 'contain', opacity: state === 'loaded' ? 1 : 0 }}
      />
      {state !== 'loaded' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state === 'loading' ? <LoadingIndicator /> : <Icon glyph={0xf0fe} size={48} colour={withOpacity(roles.textColour, 0.25)} />}
        </div>
      )}
    </Surface>
  );
}
