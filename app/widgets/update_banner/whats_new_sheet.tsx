/*
 * Lays out the What's new sheet: the offered version, its release notes, an optional canary switch
 * and the download button. It does no work of its own beyond remembering the switch position;
 * closing, downloading and saving the opt-in go out through callbacks. The changelog is drawn
 * release by release and row by row, with each row's icon and colour looked up in one table.
 */
import { useState } from 'react';
import { Button, Heading, Switch } from 'react-aria-components';
import { AppConfig } from '../../config';
import {
  _formatReleaseDate,
  type _ChangelogItem,
  type _Manifest,
  type _Release,
  type UpdateTarget,
} from '../../services/app/version_manifest';
import { colors, withAlpha } from '../../ui/theme';
import { LineIcon, type LineIconName } from '../line_icons';
import { VersionText } from './version_text';

const AMBER = '#F59E0B';

/**
 * Keyed by the item's icon type, so adding a kind there fails to compile until it has a look here.
 */
const ROW_LOOK: Record<_ChangelogItem['icon'], { icon: LineIconName; color: string }> = {
  new: { icon: 'plusCircle', color: colors.success },
  fix: { icon: 'wrenchCircle', color: AMBER },
  improved: { icon: 'sparkle', color: colors.cyan },
};

export interface WhatsNewSheetProps {
  manifest: _Manifest;
  /** Fixed when the sheet opens; a later opt-in change shows on the next opening. */
  target: UpdateTarget;
  /**
   * Gives the switch its starting position; later values of this prop are not followed.
   */
  canaryOptIn: boolean;
  onCanaryChange: (on: boolean) => void;
  onDownload: () => void;
  onClose: () => void;
}

export function _WhatsNewSheet({ manifest, target, canaryOptIn, onCanaryChange, onDownload, onClose }: WhatsNewSheetProps) {
  // A local copy makes the switch move at once, without waiting for the opt-in to be stored or for
  // the opener to draw the sheet again.
  const [optIn, setOptIn] = useState(canaryOptIn);
  const installed = AppConfig.appVersion;
  // A changelog wins over the plain notes, and with neither the body stays empty. The canary
  // switch appears only when the manifest has a canary entry, and the release date only when it is
  // not null. Index keys will do for the changelog because its rows hold no state of their own.
  return (
    <div className="zv-ub-sheet">
      <div className="zv-ub-sheet-head">
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div className="zv-ub-kicker">WHAT'S NEW</div>
          <Heading slot="title" className="zv-ub-big-version" style={{ margin: 0 }}>
            <VersionText version={target.version} />
          </Heading>
          {target.isCanary ? <div className="zv-ub-chip">CANARY BUILD</div> : null}
          {manifest.releasedAt !== null ? <div className="zv-ub-released">{_formatReleaseDate(manifest.releasedAt)}</div> : null}
        </div>
        <Button className="zv-ub-icon-button zv-hit-slop" aria-label="Close" onPress={onClose}>
          <span title="Close" style={{ display: 'flex' }}>
            <LineIcon name="close" />
          </span>
        </Button>
      </div>

      <div className="zv-ub-sheet-body">
        {manifest.changelog.length > 0 ? (
          manifest.changelog.map((release, index) => <_ChangelogSection key={index} release={release} />)
        ) : manifest.notes !== '' ? (
          <div className="zv-ub-notes" style={{ paddingTop: 12 }}>
            {manifest.notes}
          </div>
        ) : null}
      </div>

      <div className="zv-ub-sheet-foot">
        {manifest.canary ? (
          <div className="zv-ub-canary">
            <span style={{ color: colors.cyan, fontSize: 22 }}>
              <LineIcon name="flask" />
            </span>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <div className="zv-ub-canary-title">Canary channel</div>
              <div className="zv-ub-canary-sub">Get early builds before they go stable.</div>
            </div>
            <Switch
              className="zv-ub-switch zv-hit-slop"
              aria-label="Canary channel"
              isSelected={optIn}
              onChange={(on) => {
                // Moves the switch and reports the choice, but leaves target alone: with a stable
                // 0.3.0 on offer, switching canary on still leaves Download 0.3.0 on the button.
                setOptIn(on);
                onCanaryChange(on);
              }}
            >
              <div className="zv-ub-switch-track">
                <div className="zv-switch-thumb" />
              </div>
            </Switch>
          </div>
        ) : null}
        <Button className="zv-ub-primary" onPress={onDownload}>
          {target.isCanary ? 'Download canary ' : 'Download '}
          <VersionText version={target.version} />
        </Button>
        <div className="zv-ub-on-version">You're on v{installed}</div>
      </div>
    </div>
  );
}

/**
 * The date is printed just as the release carries it, unlike the manifest's releasedAt in the
 * heading, which goes through _formatReleaseDate.
 */
function _ChangelogSection({ release }: { release: _Release }) {
  return (
    <section className="zv-ub-release">
      <div className="zv-ub-release-head">
        <span className="zv-ub-release-version">
          <VersionText version={release.version} />
        </span>
        <span className="zv-ub-release-date">· {release.date}</span>
      </div>
      {release.items.map((item, index) => (
        <_ChangelogRow key={index} item={item} />
      ))}
    </section>
  );
}

function _ChangelogRow({ item }: { item: _ChangelogItem }) {
  // There is no fallback look, so item.icon must be new, fix or improved by the time it gets here.
  // The one colour serves twice, in full for the icon and at 0.14 alpha behind it.
  const look = ROW_LOOK[item.icon];
  return (
    <div className="zv-ub-row" data-type={item.icon}>
      <span className="zv-ub-row-icon" style={{ color: look.color, background: withAlpha(look.color, 0.14) }}>
        <LineIcon name={look.icon} />
      </span>
      <span className="zv-ub-row-text">{item.text}</span>
    </div>
  );
}
