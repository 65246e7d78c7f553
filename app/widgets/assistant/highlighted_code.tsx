// The highlighter's tree drawn as React elements. Every element becomes a
// span with its class names and nothing else, so no markup or attribute from
// the tree reaches the page.
import type { Root, RootContent } from 'hast';
import type { ReactNode } from 'react';
import { CommandText } from '../command_text';

export function HighlightedCode({ tree }: { tree: Root }) {
  return <>{tree.children.map((node, index) => renderNode(node, index))}</>;
}

function renderNode(node: RootContent, key: number): ReactNode {
  if (node.type === 'text') return <CommandText key={key} text={node.value} />;
  if (node.type !== 'element') return null;
  const className = node.properties.className;
  return (
    <span key={key} className={Array.isArray(className) ? className.join(' ') : undefined}>
      {node.children.map((child, index) => renderNode(child, index))}
    </span>
  );
}
