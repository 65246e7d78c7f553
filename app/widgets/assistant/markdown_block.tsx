// A reply's prose. Plain CommonMark: markup in the text stays text (no raw
// HTML pass), a link is a press target that asks before anything leaves the
// app, and an image is a placeholder that fetches nothing.
import { useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { Link } from 'react-aria-components';
import { _blockedImagePlaceholder } from './blocked_image';

export interface MarkdownBlockProps {
  text: string;
  onLink: (target: string | undefined) => void;
}

export function MarkdownBlock({ text, onLink }: MarkdownBlockProps) {
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }) => (
        <Link className="zv-md-link" onPress={() => onLink(href)}>
          {children}
        </Link>
      ),
      img: ({ width, height }) => _blockedImagePlaceholder({ width, height }),
    }),
    [onLink],
  );
  return (
    <div className="zv-md">
      <Markdown components={components}>{text}</Markdown>
    </div>
  );
}
