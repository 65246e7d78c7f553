import { describe, expect, it } from 'vitest';
import { agentResultFromJson, aiContextToJson, chatJson, chatMultipart, ephemeralUploadFromJson, tokenUsageFromJson } from './ai_json';
import { AgentResult } from './ai_types';

describe('aiContextToJson', () => {
  it.each([
    ['only what says something', { command: 'ls', cwd: '', hostname: '', stderr: undefined, scrollback: '' }, { command: 'ls' }],
    [
      'every key, in order',
      { scrollback: 'out', stderr: 'err', hostname: 'h', cwd: '/tmp', command: 'make' },
      { command: 'make', cwd: '/tmp', hostname: 'h', stderr: 'err', scrollback: 'out' },
    ],
    [
      'an empty directory and no error output',
      { command: 'ls', cwd: '', hostname: 'web', scrollback: 'x' },
      { command: 'ls', hostname: 'web', scrollback: 'x' },
    ],
  ])('%s', (_name, context, json) => {
    const out = aiContextToJson(context);
    expect(out).toEqual(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
  });
});

describe('chat bodies', () => {
  it('keeps the service order and leaves out what is empty', () => {
    const full = chatJson({ scrollback: 'tail', conversationId: 0, hostLabel: 'web', message: 'hi' });
    expect(Object.entries(full)).toEqual([
      ['message', 'hi'],
      ['conversation_id', 0],
      ['host_label', 'web'],
      ['scrollback', 'tail'],
    ]);
    expect(chatJson({ message: '', hostLabel: '', scrollback: '' })).toEqual({ message: '' });
  });

  it('sends the same text fields, then each image as a file part named after the file', () => {
    const images = [
      { dir: 'temporary' as const, name: 'b.jpg' },
      { dir: 'temporary' as const, name: 'a.png' },
    ];
    expect(chatMultipart({ message: 'look', hostLabel: '', conversationId: 12 }, images)).toEqual([
      { name: 'message', value: 'look' },
      { name: 'conversation_id', value: '12' },
      { name: 'images[]', file: images[0], filename: 'b.jpg', contentType: 'application/octet-stream' },
      { name: 'images[]', file: images[1], filename: 'a.png', contentType: 'application/octet-stream' },
    ]);
  });
});

describe('reading the service', () => {
  it('usage: missing counts are 0, a latency stays absent when missing', () => {
    expect(tokenUsageFromJson({ model: 'm' })).toEqual({ promptTokens: 0, completionTokens: 0 });
    expect(() => tokenUsageFromJson({ prompt_tokens: '1' })).toThrow(TypeError);
  });

  it('uploads: the two texts, empty when missing', () => {
    expect(ephemeralUploadFromJson({ filename: 'x', url: 'u', expires_at: 'soon' })).toEqual({ remotePath: '', fetchCommand: '' });
    expect(ephemeralUploadFromJson({ remote_path: '/tmp/a.png', fetch_command: 'curl …' })).toEqual({
      remotePath: '/tmp/a.png',
      fetchCommand: 'curl …',
    });
  });

  it.each([
    [
      'a tool turn with a call without arguments and a number',
      { type: 'tool_calls', tool_calls: [{ id: 'c1', name: 'read_file' }, 7] },
      AgentResult.toolCalls([{ id: 'c1', name: 'read_file', arguments: {} }], { role: 'assistant', content: null }),
    ],
    [
      'a tool turn keeps its assistant message and arguments',
      {
        type: 'tool_calls',
        tool_calls: [{ name: 'ls', arguments: { path: '/' } }],
        assistant_message: { role: 'assistant', content: 'looking' },
      },
      AgentResult.toolCalls([{ id: '', name: 'ls', arguments: { path: '/' } }], { role: 'assistant', content: 'looking' }),
    ],
    ['an object without "type" is final', { text: 'done' }, AgentResult.finalText('done')],
    ['a final answer without text', { type: 'final' }, AgentResult.finalText('')],
    [
      'a tool turn without a list',
      { type: 'tool_calls', tool_calls: 'x' },
      AgentResult.toolCalls([], { role: 'assistant', content: null }),
    ],
  ])('agent: %s', (_name, json, result) => {
    expect(agentResultFromJson(json)).toEqual(result);
  });
});
