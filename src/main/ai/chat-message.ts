// A message of a model conversation as the run keeps it in its saved state, and its exchange
// with the chat clients' own message classes.
import { AIMessage, HumanMessage, SystemMessage, ToolMessage, type BaseMessage } from '@langchain/core/messages';
import { z } from 'zod';

export const CHAT_MESSAGE_TYPES = ['human', 'ai', 'system', 'tool'] as const;

export const chatToolCallSchema = z.object({
  id: z.string().optional(),
  name: z.string(),
  args: z.record(z.string(), z.unknown()),
});

/** Loose: whatever else a provider's client attached travels along. */
export const chatMessageSchema = z.looseObject({
  type: z.enum(CHAT_MESSAGE_TYPES),
  content: z.union([z.string(), z.array(z.record(z.string(), z.unknown()))]),
  /** The tool calls of an ai message. */
  toolCalls: z.array(chatToolCallSchema).optional(),
  /** The call a tool message answers, and the tool's name. */
  toolCallId: z.string().optional(),
  toolName: z.string().optional(),
  /** Provider extras of an ai message (reasoning text and the like). */
  extras: z.record(z.string(), z.unknown()).optional(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

/** The content when it is a text, else the JSON text of its parts. */
export function messageText(message: Pick<ChatMessage, 'content'>): string {
  return typeof message.content === 'string' ? message.content : JSON.stringify(message.content);
}

export function toClientMessage(message: ChatMessage): BaseMessage {
  const content = message.content as string;
  switch (message.type) {
    case 'human':
      return new HumanMessage({ content });
    case 'system':
      return new SystemMessage({ content });
    case 'tool':
      return new ToolMessage({ content, tool_call_id: message.toolCallId ?? '', name: message.toolName });
    case 'ai':
      return new AIMessage({
        content,
        tool_calls: (message.toolCalls ?? []).map((call) => ({ id: call.id, name: call.name, args: call.args, type: 'tool_call' as const })),
        additional_kwargs: message.extras ?? {},
      });
  }
}

/** An answer of a chat client as a stored ai message. */
export function fromClientAnswer(answer: BaseMessage): ChatMessage {
  const calls = (answer as AIMessage).tool_calls ?? [];
  const extras = { ...answer.additional_kwargs };
  delete extras.tool_calls;
  return {
    type: 'ai',
    content: answer.content as ChatMessage['content'],
    ...(calls.length > 0 ? { toolCalls: calls.map((call) => ({ ...(call.id ? { id: call.id } : {}), name: call.name, args: call.args })) } : {}),
    ...(Object.keys(extras).length > 0 ? { extras } : {}),
  };
}
