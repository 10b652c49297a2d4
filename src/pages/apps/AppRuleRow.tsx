/**
 * One application of an app-rules tab: icon, name, badge and package name in
 * a sunk push surface, with the rule editor below the header while open.
 *
 * Colours, shading and sizes come from custom properties that the list sets
 * once (see `rowStyleVariables`), so building a row sets no inline style: rows
 * are built while the list scrolls, and every inline declaration would be
 * parsed again for each of them.
 *
 * The icon's bytes are held outside the JavaScript heap by the catalogue's
 * icon store; the row shows them from the object URL the store makes when a
 * row first asks for it. A record whose icon the store does not hold keeps
 * its text, shown as a data URL built while the row is.
 *
 * A row has no input handler of its own: the list hears its taps and long
 * presses (see rowGestures.ts).
 */
import { memo, useCallback, useEffect, useState, type CSSProperties, type Ref } from 'react';
import { shallowEqual, useModuleSelector } from '../../app';
import { fromRecord, hasIcon, iconMimeType, isBase64Text, type HeldIcon, type ModuleService } from '../../modules';
import { css, radiusCss, surfaceShadow, withOpacity, withRed, type NeuTheme, type ColourRoles } from '../../ui';
import { badgeText, type IndexedApp } from './appRows';
import { AddressIcon } from './AddressIcon';
import { isDecoded } from './iconWarmer';
import { rowEdgePicture } from './rowEdge';
import { ROW_BORDER_WIDTH, ROW_DEPTH, ROW_INTENSITY } from './rowEdgeGeometry';
import { RuleEditor } from './RuleEditor';
import { SelectionMark } from './SelectionMark';
import type { SelectionStore } from './useSelectionMode';
import styles from './AppRuleRow.module.css';

/** The height of a collapsed row with its margins (see the CSS module). */
export const ROW_HEIGHT = 81.2;

/** The custom properties every row reads, set on the list that holds the rows. */
export function rowStyleVariables(roles: ColourRoles, neu: NeuTheme, screenWidth: number): CSSProperties {
  const ruleColour = withRed(roles.accentColour, 100);
  const muted = withOpacity(roles.textColour, 0.36);
  const edge = rowEdgePicture(neu, globalThis.devicePixelRatio ?? 1);
  return {
    '--row-rule': css(ruleColour),
    '--row-rule-badge': css(withOpacity(ruleColour, 0.6)),
    '--row-muted': css(muted),
    '--row-fill': css(roles.baseColour),
    '--row-border': `${ROW_BORDER_WIDTH}px solid ${css(neu.borderColour)}`,
    '--row-radius': radiusCss(neu.radius),
    // Where a picture of the rim fits the theme it draws border and shading; the shadow is then none.
    '--row-edge': edge ?? 'none',
    '--row-shadow': neu.disableDepth || edge ? 'none' : surfaceShadow(ROW_DEPTH, ROW_INTENSITY, neu.lightSource),
    '--screen-width': `${screenWidth}px`,
  } as CSSProperties;
}

export interface AppRuleRowProps {
  app: IndexedApp;
  service: ModuleService;
  labels: readonly string[];
  expanded: boolean;
  editingTouch: 0 | 1;
  onEditingTouch: (kind: 0 | 1) => void;
  screenWidth: number;
  /** Given to the open row only, whose height the list measures. */
  rowRef?: Ref<HTMLDivElement> | undefined;
  /** The tab's selection; the row's mark redraws when the row's own selection changes. */
  selection?: SelectionStore | null | undefined;
}

/** What a row shows of its rules: the badge and the two marks of its colours. */
interface RuleLook {
  badge: string;
  ruled: boolean;
  zent: boolean;
}

function ruleLook(service: ModuleService, packageName: string, labels: readonly string[]): RuleLook {
  const powerRule = service.perAppModes.get(packageName);
  const zentRule = service.zentConfig.get(packageName);
  const badge = badgeText({
    powerRule,
    zentRule,
    powerModes: service.powerModes,
    labels,
    refreshRates: service.refreshRates,
    choiceIndex: (v) => service.refreshRateChoiceIndex(v),
  });
  return { badge, ruled: powerRule !== undefined || zentRule !== undefined, zent: zentRule !== undefined };
}

export const AppRuleRow = memo(function AppRuleRow({
  app,
  service,
  labels,
  expanded,
  editingTouch,
  onEditingTouch,
  screenWidth,
  rowRef,
  selection,
}: AppRuleRowProps) {
  const model = fromRecord(app.record);
  const icon = model && hasIcon(model) ? model.icon : undefined;
  // The row redraws when what it shows of its own rules changes, not at every change of the service.
  const { badge, ruled, zent } = useModuleSelector((s) => ruleLook(s, app.packageName, labels), shallowEqual);
  const classes = [styles.row, expanded ? styles.open : styles.closed, ruled && styles.ruled, zent && styles.zent];

  return (
    <div ref={rowRef} role="listitem" className={classes.filter(Boolean).join(' ')} data-package={app.packageName}>
      <div className={styles.surface}>
        <button type="button" aria-expanded={expanded} className={styles.header}>
          {typeof icon === 'object' ? (
            <HeldRowIcon key={icon.id} icon={icon} />
          ) : icon !== undefined && isBase64Text(icon) ? (
            <RowIcon key={icon} src={`data:${iconMimeType(icon)};base64,${icon}`} />
          ) : service.platform.appIconAddress ? (
            <AddressIcon key={app.packageName} src={service.platform.appIconAddress(app.packageName)} className={styles.icon} />
          ) : (
            <span className={styles.icon} />
          )}
          <span className={styles.name}>{app.appName}</span>
          <span className={styles.badge} data-badge>
            {badge}
          </span>
          <span className={styles.package}>{app.packageName}</span>
        </button>
        {selection && <SelectionMark store={selection} packageName={app.packageName} />}
        {expanded && (
          <RuleEditor
            service={service}
            packageName={app.packageName}
            labels={labels}
            editingTouch={editingTouch}
            onEditingTouch={onEditingTouch}
            screenWidth={screenWidth}
          />
        )}
      </div>
    </div>
  );
});

/** A held icon, from its object URL once the store has made it (the box stays empty until then). */
function HeldRowIcon({ icon }: { icon: HeldIcon }) {
  const [address, setAddress] = useState(icon.address);
  useEffect(() => (address === undefined ? icon.whenAddressed(() => setAddress(icon.address)) : undefined), [icon, address]);
  return address === undefined ? <span className={styles.icon} /> : <RowIcon src={address} />;
}

/**
 * The icon, shown only once the browser has decoded it: bytes that are no
 * image (a truncated PNG) leave the 48 x 48 box empty instead of drawing the
 * browser's broken-image frame.
 */
function RowIcon({ src }: { src: string }) {
  const [broken, setBroken] = useState(false);
  // Decoded ahead of the row: drawn at once.
  const [decodedAhead] = useState(() => isDecoded(src));
  // The address is written once, as the image is built: given to React, an image's address is
  // set twice (as its element is made and again once it is in the page), each a load begun.
  const image = useCallback(
    (element: HTMLImageElement | null) => {
      if (element && element.getAttribute('src') !== src) element.src = src;
    },
    [src],
  );
  if (broken) return <span className={styles.icon} />;
  return (
    <img
      ref={image}
      alt=""
      width={48}
      height={48}
      draggable={false}
      className={styles.icon}
      data-shown={decodedAhead || undefined}
      // A truncated image can still fire "load" (its size is known); only a full decode proves it
      // draws. The mark is written to the image itself: a row built while the list moves is not
      // drawn a second time for its icon.
      onLoad={(e) => {
        const image = e.currentTarget;
        // Decoded ahead (or already proved): nothing to wait for.
        if (image.hasAttribute('data-shown')) return;
        void image.decode().then(
          () => image.setAttribute('data-shown', 'true'),
          () => setBroken(true),
        );
      }}
      onError={() => setBroken(true)}
    />
  );
}
