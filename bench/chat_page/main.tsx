// A finished conversation drawn by the chat's bubbles, against react-markdown
// with lowlight on the same texts and nothing else (no bubbles, no split into
// prose and code, no link or image handling), in the same page.
import type { Root as HastRoot, RootContent } from 'hast';
import { common, createLowlight } from 'lowlight';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import { OverlayHost } from '../../app/ui/overlay_host';
import { OverlayHostContext } from '../../app/ui/overlay_view';
import { MessageBubble } from '../../app/widgets/assistant/message_bubble';
import { CHAT_TURNS, type ChatBenchWindow } from './api';
import { conversation } from './conversation';

/**
 * Built once when the page loads and read by both components, so the two drawings always get
 * identical texts.
 */
const turns = conversation(CHAT_TURNS, 0xc4a7);
const overlays = new OverlayHost();
const highlighter = createLowlight(common);

/**
 * Turns lowlight's tree into React nodes by recursion: text becomes a plain string, an element a
 * span with its class names joined by spaces, and other node types draw nothing.
 */
function hastToReact(nodes: readonly RootContent[]): ReactNode[] {
  return nodes.map((node, index) => {
    if (node.type === 'text') return node.value;
    if (node.type !== 'element') return null;
    const className = Array.isArray(node.properties.className) ? node.properties.className.join(' ') : undefined;
    return (
      <span key={index} className={className}>
        {hastToReact(node.children)}
      </span>
    );
  });
}

/**
 * Stands in for react-markdown's code element, inline code included. A class of "language-python"
 * yields "python"; a missing or unregistered language falls back to bash. Children that are not
 * one string are drawn without highlighting, since the highlighter takes text.
 */
function HighlightedOnly({ className, children }: { className?: string; children?: ReactNode }) {
  const language = /language-(\w+)/.exec(className ?? '')?.[1];
  if (typeof children !== 'string') return <code>{children}</code>;
  const tree: HastRoot =
    language && highlighter.registered(language) ? highlighter.highlight(language, children) : highlighter.highlight('bash', children);
  return <code className={className}>{hastToReact(tree.children)}</code>;
}

function AppConversation() {
  return (
    <OverlayHostContext.Provider value={overlays}>
      {turns.map((turn, index) => (
        <MessageBubble
          key={index}
          turn={{ role: turn.role, content: turn.content, images: [], streaming: false, exploring: false, steps: [] }}
          onInsert={turn.role === 'assistant' ? () => undefined : undefined}
        />
      ))}
    </OverlayHostContext.Provider>
  );
}

function ReferenceConversation() {
  return (
    <>
      {turns.map((turn, index) => (
        <div key={index}>
          {turn.role === 'user' ? <p>{turn.content}</p> : <Markdown components={{ code: HighlightedOnly }}>{turn.content}</Markdown>}
        </div>
      ))}
    </>
  );
}

const window_ = window as ChatBenchWindow;
window_.zvChat = {
  draw(kind) {
    const container = document.getElementById('conversation');
    if (!container) throw new Error('no container');
    // Each draw makes its own root and unmounts it at the end, so every run mounts from an empty
    // container instead of updating the previous tree.
    const root = createRoot(container);
    const started = performance.now();
    // Without flushSync, render would only schedule the work, and the clock could stop before any
    // bubble was in the page.
    flushSync(() => root.render(kind === 'app' ? <AppConversation /> : <ReferenceConversation />));
    // Reading a size makes the browser finish style and layout now.
    void container.offsetHeight;
    const ended = performance.now();
    // Counted after the clock stops, so the query is not timed, and before unmount, which empties
    // the container. Inline code has no pre around it, so the reference count covers fenced blocks
    // only.
    const codeBlocks = container.querySelectorAll(kind === 'app' ? '.zv-code-block' : 'pre').length;
    root.unmount();
    return { ms: ended - started, codeBlocks };
  },
};
