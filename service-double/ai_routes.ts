// The AI endpoints: chat, explain and fix as event streams, the agent's JSON
// turns. Conversations and the explain/fix cache live in memory per account;
// a restart forgets them, as a test double may.
import { createHash } from 'node:crypto';
import type { AccountStore } from './accounts';
import { type AgentMessage, historyProblem, isAgentMessage, nextAgentTurn } from './agent_script';
import { answerEvents, chatAnswer, explainAnswer, fixAnswer } from './ai_replies';
import { withAccount } from './auth_guard';
import type { MultipartPart } from './multipart';
import { type JsonReply, type Reply, type Router, type ServiceRequest, type StreamReply, malformedMultipart } from './routes';
import { MAX_IMAGE_BYTES } from './upload_routes';
import { type Fields, asFields, maxLength, required, string, validate, validationFailed } from './validation';

const MAX_MESSAGE_CHARS = 20_000;
const MAX_CHAT_IMAGES = 5;
const MAX_CACHED_PER_ACCOUNT = 1_000;
const EVENT_STREAM_HEADERS = { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' };

const CHAT_RULES = {
  message: [required, string, maxLength(MAX_MESSAGE_CHARS)],
  host_label: [string],
  scrollback: [string],
};
const CONTEXT_RULES = {
  command: [required, string, maxLength(MAX_MESSAGE_CHARS)],
  cwd: [string],
  hostname: [string],
  stderr: [string],
  scrollback: [string],
};

interface Conversation {
  accountId: number;
  turns: number;
}

/** What the AI routes remember between requests. */
class AiMemory {
  private readonly _conversations = new Map<number, Conversation>();
  private _lastConversationId = 0;
  private readonly _askedBodies = new Map<number, Set<string>>();

  /** The conversation for this turn, counted; null when the id names none of the account's. */
  conversationTurn(accountId: number, id: number | undefined): { id: number; turn: number } | null {
    if (id === undefined) {
      const fresh = ++this._lastConversationId;
      this._conversations.set(fresh, { accountId, turns: 1 });
      return { id: fresh, turn: 1 };
    }
    const conversation = this._conversations.get(id);
    if (!conversation || conversation.accountId !== accountId) return null;
    conversation.turns += 1;
    return { id, turn: conversation.turns };
  }

  /** Whether the account sent this exact body to this route before; remembers it. */
  askedBefore(accountId: number, route: string, body: Uint8Array): boolean {
    const key = createHash('sha256').update(route).update('\0').update(body).digest('hex');
    const asked = this._askedBodies.get(accountId) ?? new Set<string>();
    this._askedBodies.set(accountId, asked);
    if (asked.has(key)) return true;
    if (asked.size >= MAX_CACHED_PER_ACCOUNT) asked.delete(asked.values().next().value as string);
    asked.add(key);
    return false;
  }
}

function eventStream(chunks: StreamReply['chunks'], headers: Record<string, string> = {}): StreamReply {
  return { status: 200, headers: { ...EVENT_STREAM_HEADERS, ...headers }, chunks };
}

/** Chat's fields: the JSON body, or the text fields of a multipart body. */
function chatFields(req: ServiceRequest): Fields {
  if (!req.parts) return asFields(req.json);
  const fields: Fields = {};
  for (const part of req.parts) {
    if (part.filename === undefined) fields[part.name] = new TextDecoder().decode(part.data);
  }
  return fields;
}

function conversationIdOf(value: unknown): number | undefined | 'invalid' {
  if (value === undefined || value === null) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return 'invalid';
}

function imageProblem(images: readonly MultipartPart[]): string | null {
  if (images.length > MAX_CHAT_IMAGES) return `Send at most ${MAX_CHAT_IMAGES} images.`;
  const large = images.find((image) => image.data.byteLength > MAX_IMAGE_BYTES);
  return large ? `The image ${large.filename ?? ''} must not be greater than ${MAX_IMAGE_BYTES / 1024} kilobytes.` : null;
}

function chat(req: ServiceRequest, accountId: number, memory: AiMemory): Reply {
  if (req.multipartProblem !== undefined) return malformedMultipart(req.multipartProblem);
  const fields = chatFields(req);
  const errors = validate(fields, CHAT_RULES);
  if (errors) return validationFailed(errors);
  const images = (req.parts ?? []).filter((part) => part.name === 'images[]' && part.filename !== undefined);
  const tooMany = imageProblem(images);
  if (tooMany) return validationFailed({ images: [tooMany] });
  const requested = conversationIdOf(fields.conversation_id);
  if (requested === 'invalid') return validationFailed({ conversation_id: ['The conversation id field must be an integer.'] });
  const conversation = memory.conversationTurn(accountId, requested);
  if (!conversation) return { status: 404, json: { message: 'Conversation not found.' } };

  const message = fields.message as string;
  return eventStream(
    answerEvents({
      answer: chatAnswer(message, images.length, conversation.turn),
      promptText: `${message} ${typeof fields.scrollback === 'string' ? fields.scrollback : ''}`,
      opening: { conversation_id: conversation.id },
      closing: { persisted: true },
    }),
  );
}

function assist(req: ServiceRequest, accountId: number, memory: AiMemory, kind: 'explain' | 'fix'): Reply {
  const fields = asFields(req.json);
  const errors = validate(fields, CONTEXT_RULES);
  if (errors) return validationFailed(errors);
  const context = {
    command: fields.command as string,
    ...(typeof fields.cwd === 'string' ? { cwd: fields.cwd } : {}),
    ...(typeof fields.hostname === 'string' ? { hostname: fields.hostname } : {}),
    ...(typeof fields.stderr === 'string' ? { stderr: fields.stderr } : {}),
  };
  const cached = memory.askedBefore(accountId, kind, req.body);
  const answer = kind === 'explain' ? explainAnswer(context) : fixAnswer(context.command);
  return eventStream(answerEvents({ answer, promptText: context.command }), { 'x-cache-hit': cached ? '1' : '0' });
}

function agent(req: ServiceRequest): JsonReply {
  const messages = asFields(req.json).messages;
  if (!Array.isArray(messages) || messages.length === 0 || !messages.every(isAgentMessage)) {
    return validationFailed({ messages: ['The messages field must be a list of objects, each with a text "role".'] });
  }
  const history: AgentMessage[] = messages;
  const problem = historyProblem(history);
  if (problem) return { status: 400, json: { message: problem } };
  return { status: 200, json: nextAgentTurn(history) };
}

export function registerAiRoutes(router: Router, accounts: AccountStore): void {
  const memory = new AiMemory();
  router
    .add(
      'POST',
      '/api/v1/ai/chat',
      withAccount(accounts, (req, auth) => chat(req, auth.account.id, memory)),
    )
    .add(
      'POST',
      '/api/v1/ai/explain',
      withAccount(accounts, (req, auth) => assist(req, auth.account.id, memory, 'explain')),
    )
    .add(
      'POST',
      '/api/v1/ai/fix',
      withAccount(accounts, (req, auth) => assist(req, auth.account.id, memory, 'fix')),
    )
    .add('POST', '/api/v1/ai/agent', withAccount(accounts, agent));
}
