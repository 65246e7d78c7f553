// A reply's prose. Plain CommonMark: markup in the text stays text (no raw
// HTML pass), a link is a press target that asks before anything leaves the
// app, and an image is a placeholder that fetches nothing. Links are plain
// elements with a role rather than React Aria's Link: a long reply holds
// dozens, and that component's hooks cost more than the rest of the Markdown.
// A finished reply's text does not change, so it is parsed once, not again at
// every later turn of the conversation; text the renderer cannot draw (nested
// deeper than its stack) shows as plain text.
import { memo, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { FallbackBoundary } from '../../ui/fallback_boundary';
import { _blockedImagePlaceholder } from './blocked_image';
import { isPlainProse } from './plain_prose';

export interface MarkdownBlockProps {
  text: string;
  onLink: (target: string | undefined) => void;
}

export const MarkdownBlock = memo(function MarkdownBlock({ text, onLink }: MarkdownBlockProps) {
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }) => (
        <span
          className="zv-md-link"
          role="link"
          tabIndex={0}
          onClick={() => onLink(href)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onLink(href);
          }}
        >
          {children}
        </span>
      ),
      img: ({ width, height }) => _blockedImagePlaceholder({ width, height }),
    }),
    [onLink],
  );
  return (
    <div className="zv-md">
      {isPlainProse(text) ? (
        <p>{text}</p>
      ) : (
        <FallbackBoundary key={text} fallback={<p className="zv-md-unstructured">{text}</p>}>
          <Markdown components={components}>{text}</Markdown>
        </FallbackBoundary>
      )}
    </div>
  );
});
