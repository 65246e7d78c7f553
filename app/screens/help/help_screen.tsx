// The built-in manual: searchable cards in sections, a contact card and a
// footer. Everything is fixed in the app; nothing is fetched.
import './help_screen.css';
import { useMemo, useState } from 'react';
import { Button } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import { AppConfig } from '../../config';
import { useRoute } from '../../ui/navigator_view';
import { useOverlayContext } from '../../ui/overlay_view';
import { useSnackBars } from '../../ui/snack_bar';
import { LineIcon } from '../../widgets/line_icons';
import { openFullscreenPicture } from '../../widgets/zoom_pan/fullscreen_picture';
import type { ZoomLimits } from '../../widgets/zoom_pan/zoom_pan';
import { helpSections } from './help_content';
import { HelpIcon } from './help_icons';
import { _matchingCards, type _HelpCard, type _HelpSection } from './help_search';

const SCREENSHOT_ZOOM: ZoomLimits = { min: 0.8, max: 4 };
const EMAIL_COPIED_TEXT = 'Email copied — paste it in your mail app.';

/** The product page as the contact card writes it: the address without its scheme. */
export function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * The query is the only state here, and it picks between two different components below. Going
 * from the full list to the results, or back, therefore unmounts the cards, and any that were open
 * come back closed.
 */
export function HelpScreen() {
  const route = useRoute();
  const [query, setQuery] = useState('');
  // The empty dependency list builds the sections once per mount, so typing in the search field
  // does not rebuild them.
  const sections = useMemo(() => helpSections(AppConfig), []);
  // Used for choosing the list, for the Clear button and for the "No help found" text, while the
  // input keeps the raw query. Feeding the trimmed text back into the input would swallow the
  // space typed after a first word. A query of three blanks trims to the empty string, so it shows
  // all sections and no Clear button.
  const trimmed = query.trim();
  const _onChanged = (text: string) => setQuery(text);
  const _clear = () => setQuery('');

  return (
    <div className="zv-help-page">
      <header className="zv-help-bar">
        <Button className="zv-help-back" aria-label="Back" onPress={() => route.close()}>
          <LineIcon name="arrowBack" size={22} />
        </Button>
        <div className="zv-help-bar-texts">
          <h1 className="zv-help-title">Help &amp; Tutorials</h1>
          <div className="zv-help-subtitle">Everything you need to drive Zelvorin from your phone</div>
        </div>
      </header>
      <div className="zv-help-body">
        <div className="zv-help-search">
          <HelpIcon name="search" size={20} />
          <input
            className="zv-help-search-input"
            type="search"
            aria-label="Search help"
            placeholder="Search help..."
            enterKeyHint="search"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={query}
            onChange={(event) => _onChanged(event.currentTarget.value)}
          />
          {trimmed !== '' ? (
            <Button className="zv-help-clear" aria-label="Clear" onPress={_clear}>
              <span title="Clear">
                <LineIcon name="close" size={18} />
              </span>
            </Button>
          ) : null}
        </div>
        {trimmed === '' ? <AllSections sections={sections} /> : <SearchResults sections={sections} query={query} trimmed={trimmed} />}
        <_StillStuckCard />
        <_Footer />
      </div>
    </div>
  );
}

/**
 * Section and card titles serve as React keys, so section titles must be unique on the page and
 * card titles within their section. The visible heading is upper-cased, while the accessible label
 * keeps the original spelling.
 */
function AllSections({ sections }: { sections: readonly _HelpSection[] }) {
  return sections.map((section) => (
    <section key={section.title} className="zv-help-section" aria-label={section.title}>
      <h2 className="zv-help-section-title">{section.title.toUpperCase()}</h2>
      {section.cards.map((card) => (
        <_HelpCardView key={card.title} card={card} />
      ))}
    </section>
  ));
}

/**
 * Matching splits the raw query itself; the trimmed form is only for the message. This component
 * is rendered only for a query that holds at least one word, so an empty result here means that no
 * card matched, not that nothing was asked.
 */
function SearchResults({ sections, query, trimmed }: { sections: readonly _HelpSection[]; query: string; trimmed: string }) {
  const cards = _matchingCards(sections, query);
  if (cards.length === 0) {
    return (
      <div className="zv-help-empty" role="status">
        <HelpIcon name="searchOff" size={40} />
        <p className="zv-help-empty-title">No help found for &quot;{trimmed}&quot;</p>
        <p className="zv-help-empty-hint">Try another word, or clear the search to see every topic.</p>
      </div>
    );
  }
  // Results form one flat list without section headings. The title keys let a card that still
  // matches after the next keystroke keep its open or closed state.
  return cards.map((card) => <_HelpCardView key={card.title} card={card} />);
}

function _HelpCardView({ card }: { card: _HelpCard }) {
  // Each card holds its own flag, so opening one leaves the others as they are. The body is
  // mounted only while the flag is true, so closing a card also discards the state of its
  // screenshot, and reopening it tries the image again.
  const [expanded, setExpanded] = useState(false);
  return (
    <article className="zv-help-card" data-accent={card.accent} data-testid="help-card">
      <Button className="zv-help-card-row" aria-expanded={expanded} onPress={() => setExpanded((open) => !open)}>
        <span className="zv-help-card-icon">
          <HelpIcon name={card.icon} size={20} />
        </span>
        <span className="zv-help-card-texts">
          <span className="zv-help-card-title">{card.title}</span>
          <span className="zv-help-card-subtitle">{card.subtitle}</span>
        </span>
        <span className="zv-help-card-expand" data-expanded={expanded || undefined}>
          <HelpIcon name="expand" size={20} />
        </span>
      </Button>
      {expanded ? (
        <div className="zv-help-card-body">
          <ul className="zv-help-bullets">
            {card.bullets.map((bullet) => (
              <li key={bullet}>{bullet}</li>
            ))}
          </ul>
          {card.screenshot !== null ? <_Screenshot path={card.screenshot} /> : null}
        </div>
      ) : null}
    </article>
  );
}

function _Screenshot({ path }: { path: string }) {
  const [missing, setMissing] = useState(false);
  // Both hooks must stay above the early return below: React needs the same hooks in the same
  // order on every render, including the one after the image has failed.
  const { overlays, route } = useOverlayContext();
  if (missing) {
    return (
      <div className="zv-help-shot zv-help-shot-missing" data-testid="help-screenshot">
        Screenshot missing: {path}
      </div>
    );
  }
  // The overlay context supplies both the layer to draw on and the route the picture belongs to.
  // The limits let the zoom factor run from 0.8 to 4.
  const zoom = () =>
    openFullscreenPicture({ overlays, route }, path, { backdrop: 'rgba(0, 0, 0, 0.87)', label: 'Screenshot', limits: SCREENSHOT_ZOOM });
  return (
    <Button className="zv-help-shot" aria-label="Zoom screenshot" onPress={zoom} data-testid="help-screenshot">
      <img src={path} alt="" draggable={false} onError={() => setMissing(true)} />
    </Button>
  );
}

function _StillStuckCard() {
  const { clipboard } = useAppEnvironment();
  const snackBars = useSnackBars();
  // Handles a clipboard failure itself, which is why the button can drop the promise with void
  // without leaving a rejection unhandled.
  const _copyEmail = async () => {
    try {
      // Awaited so that the message below appears only after the write has succeeded.
      await clipboard.writeText(AppConfig.supportEmail);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    // Without a snack bar host the address is still copied, just with no message. With one, the
    // message stays for two seconds.
    snackBars?.show({ message: EMAIL_COPIED_TEXT, durationMs: 2000 });
  };
  return (
    <section className="zv-help-stuck" aria-label="Still stuck?">
      <div className="zv-help-stuck-head">
        <HelpIcon name="lifebuoy" size={22} />
        <h2 className="zv-help-stuck-title">Still stuck?</h2>
      </div>
      <p className="zv-help-stuck-text">
        The founder reads every message. Reach out — describe what you did, what you expected, what happened.
      </p>
      <div className="zv-help-email">
        <span className="zv-help-email-text">{AppConfig.supportEmail}</span>
        <Button className="zv-help-copy" aria-label="Copy email" onPress={() => void _copyEmail()}>
          <span title="Copy email">
            <LineIcon name="copy" size={18} />
          </span>
        </Button>
      </div>
      <p className="zv-help-stuck-text">For the deeper product story, visit {withoutScheme(AppConfig.productPageUrl)} in your browser.</p>
    </section>
  );
}

function _Footer() {
  return <footer className="zv-help-footer">Zelvorin v0.2.30 · Help docs updated 2026-06-07</footer>;
}
