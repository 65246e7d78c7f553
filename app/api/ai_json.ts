// The assistant's values as the service's JSON spells them, both ways.
import type { AppFileRef } from '../../platform/ports/files';
import type { MultipartField } from '../../platform/ports/http';
import { AgentResult, type AgentToolCall, type AiContext, type EphemeralUpload, type JsonRecord, type TokenUsage } from './ai_types';
import { integerOr, isJsonObject, textOr } from './json_fields';

/** Keys in the service's order; empty texts are left out. */
export function aiContextToJson(context: AiContext): JsonRecord {
  const json: JsonRecord = { command: context.command };
  if (context.cwd) json.cwd = context.cwd;
  if (context.hostname) json.hostname = context.hostname;
  if (context.stderr) json.stderr = context.stderr;
  if (context.scrollback) json.scrollback = context.scrollback;
  return json;
}

/** Counts cut to integers; a count that is not a number is a TypeError. */
export function tokenUsageFromJson(json: JsonRecord): TokenUsage {
  const usage = {
    promptTokens: integerOr(json, 'prompt_tokens', 0, 'usage'),
    completionTokens: integerOr(json, 'completion_tokens', 0, 'usage'),
  };
  const latency = json.latency_ms;
  if (latency === undefined || latency === null) return usage;
  return { ...usage, latencyMs: integerOr(json, 'latency_ms', 0, 'usage') };
}

export function ephemeralUploadFromJson(json: JsonRecord): EphemeralUpload {
  return {
    remotePath: textOr(json, 'remote_path', '', 'upload'),
    fetchCommand: textOr(json, 'fetch_command', '', 'upload'),
  };
}

function textField(json: JsonRecord, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

function toolCall(json: JsonRecord): AgentToolCall {
  return { id: textField(json, 'id'), name: textField(json, 'name'), arguments: isJsonObject(json.arguments) ? json.arguments : {} };
}

/** One agent turn from a 2xx body: the tool calls asked for, or the final answer. */
export function agentResultFromJson(json: JsonRecord): AgentResult {
  const type = typeof json.type === 'string' ? json.type : 'final';
  if (type !== 'tool_calls') return AgentResult.finalText(textField(json, 'text'));
  const entries = Array.isArray(json.tool_calls) ? json.tool_calls : [];
  const calls = entries.filter(isJsonObject).map(toolCall);
  const message = isJsonObject(json.assistant_message) ? json.assistant_message : { role: 'assistant', content: null };
  return AgentResult.toolCalls(calls, message);
}

export interface ChatRequest {
  hostLabel: string;
  message: string;
  conversationId?: number | undefined;
  scrollback?: string | undefined;
}

/** The chat body's text fields, in the service's order, each only when it says something. */
export function chatFields(request: ChatRequest): Array<[string, string | number]> {
  const fields: Array<[string, string | number]> = [['message', request.message]];
  if (request.conversationId !== undefined) fields.push(['conversation_id', request.conversationId]);
  if (request.hostLabel) fields.push(['host_label', request.hostLabel]);
  if (request.scrollback) fields.push(['scrollback', request.scrollback]);
  return fields;
}

export function chatJson(request: ChatRequest): JsonRecord {
  return Object.fromEntries(chatFields(request));
}

/** The multipart form: the text fields, then one file part per image, read by the host from the app's file. */
export function chatMultipart(request: ChatRequest, images: readonly AppFileRef[]): MultipartField[] {
  return [
    ...chatFields(request).map(([name, value]) => ({ name, value: String(value) })),
    ...images.map((file) => filePart('images[]', file)),
  ];
}

export function filePart(name: string, file: AppFileRef): MultipartField {
  return { name, file, filename: file.name, contentType: 'application/octet-stream' };
}
