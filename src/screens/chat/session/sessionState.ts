import type { ChatTool } from '@/backend/contract';
import { notifyListeners } from '@/backend/notifyListeners';

import { createDraftWriter, type ChatMemory, type Unsent } from './chatMemory';
import {
  DEFAULT_TARGET_LANGUAGE,
  newLocalKey,
  type ChatMessage,
  type ConversationError,
} from './conversation';
import { placeUnsent } from './reconcile';
import { NO_VERSIONS, type VersionsState } from './versions';

/** A short word to the user about what the chat just did on its own. */
export type ChatNotice = 'deleted';

/** What the screen draws of one conversation. */
export type ChatSnapshot = {
  tool: ChatTool;
  conversationId: string | null;
  messages: ChatMessage[];
  input: string;
  editMessageId: string | null;
  /** A reply is being read for the screen (false at once after Stop). */
  streaming: boolean;
  errorCode: ConversationError | null;
  /** The error shown is a failed load's: loading again may mend it. */
  reloadable: boolean;
  notice: ChatNotice | null;
  /** Chosen in this conversation; null: the tool's default. */
  modelId: string | null;
  targetLanguage: string;
  /** A reply in this conversation is streaming in another tab. */
  elsewhere: boolean;
  /** Shown from the device because the backend is out of sight: when it was fetched; else 0. */
  savedAt: number;
  /** The earlier versions this device keeps of the conversation's messages, and which one shows. */
  versions: VersionsState;
};

/** What a conversation that turned out gone hands to the new chat that replaces it. */
export type Carry = { messages: ChatMessage[]; input: string };

/** The name under which a new chat's memory is kept until the backend names it. */
export const newChatScope = (tool: ChatTool) => `new:${tool}`;

function unsentOf(messages: readonly ChatMessage[]): Unsent[] {
  return messages.flatMap((message) =>
    message.status === 'notSent' && message.unsent
      ? [{ content: message.content, ...message.unsent }]
      : [],
  );
}

export type StateOptions = {
  tool: ChatTool;
  conversationId: string | null;
  /** Starts with nothing from the device (a new chat begun on purpose). */
  blank?: boolean;
  carry?: Carry & { notice: ChatNotice };
};

/**
 * A conversation's snapshot and what the device keeps of it: the composer's
 * draft, the messages not sent and the model chosen, read back once the account
 * is known and written as they change. The exchange with the backend builds on it.
 */
export class SessionState {
  protected snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();
  protected memory: ChatMemory | null = null;
  protected readonly drafts = createDraftWriter((scope, text) =>
    this.memory?.writeDraft(scope, text),
  );
  protected closed = false;
  /** This new chat is the one its tool's New chat shows; a replaced one keeps nothing. */
  private inSlot = true;
  /** What the device keeps has been read, so writing it cannot overwrite it unread. */
  private restored = false;
  private unsentWritten = '[]';
  private typed = false;
  private chose = false;
  protected beforeEdit: string | null = null;

  constructor(options: StateOptions) {
    const carry = options.carry;
    this.snapshot = {
      tool: options.tool,
      conversationId: options.conversationId,
      messages: carry?.messages ?? [],
      input: carry?.input ?? '',
      editMessageId: null,
      streaming: false,
      errorCode: null,
      reloadable: false,
      notice: carry?.notice ?? null,
      modelId: null,
      targetLanguage: DEFAULT_TARGET_LANGUAGE,
      elsewhere: false,
      savedAt: 0,
      versions: NO_VERSIONS,
    };
    if (carry?.input) this.typed = true;
    if (options.blank) this.restored = true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatSnapshot => this.snapshot;

  protected get scope(): string {
    return this.snapshot.conversationId ?? newChatScope(this.snapshot.tool);
  }

  /** Whether this session may write what the device keeps under its name. */
  protected get keeps(): boolean {
    return this.memory !== null && (this.inSlot || this.snapshot.conversationId !== null);
  }

  protected update(change: Partial<ChatSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...change };
    if (change.messages) this.keepUnsent();
    notifyListeners(this.listeners);
  }

  protected updateMessages(change: (list: ChatMessage[]) => ChatMessage[]): void {
    const next = change(this.snapshot.messages);
    if (next !== this.snapshot.messages) this.update({ messages: next });
  }

  private keepUnsent(): void {
    if (!this.restored || !this.keeps) return;
    const list = unsentOf(this.snapshot.messages);
    const text = JSON.stringify(list);
    if (text === this.unsentWritten) return;
    this.unsentWritten = text;
    this.memory!.writeUnsent(this.scope, list);
  }

  /** The account is known: what the device keeps for this conversation comes back. */
  bind(memory: ChatMemory): void {
    this.memory = memory;
    if (this.restored) {
      this.keepUnsent();
      if (this.typed) this.drafts.update(this.scope, this.snapshot.input);
      return;
    }
    void this.restore(memory);
  }

  private async restore(memory: ChatMemory): Promise<void> {
    const scope = this.scope;
    const [draft, unsent, choice] = await Promise.all([
      memory.readDraft(scope),
      memory.readUnsent(scope),
      memory.readChoice(scope),
    ]);
    if (this.closed) return;
    this.restored = true;
    if (this.scope !== scope) {
      this.keepUnsent();
      return;
    }
    this.unsentWritten = JSON.stringify(unsent);
    const change: Partial<ChatSnapshot> = {};
    // The draft comes back unless something was typed meanwhile.
    if (draft !== '' && !this.typed && this.snapshot.editMessageId === null) change.input = draft;
    if (choice && !this.chose) {
      change.modelId = choice.modelId;
      change.targetLanguage = choice.targetLanguage;
    }
    const shown = new Set(
      this.snapshot.messages.filter((m) => m.status === 'notSent').map((m) => m.content),
    );
    const back = unsent
      .filter((entry) => !shown.has(entry.content))
      .map((entry): ChatMessage => {
        const key = newLocalKey();
        return {
          id: key,
          key,
          role: 'USER',
          content: entry.content,
          status: 'notSent',
          unsent: { editMessageId: entry.editMessageId, after: entry.after },
        };
      });
    if (back.length > 0) change.messages = placeUnsent(this.snapshot.messages, back);
    this.update(change);
    // A refusal while the read was out is written now, and text carried in is a draft.
    this.keepUnsent();
    if (this.typed && this.snapshot.editMessageId === null && this.keeps) {
      this.drafts.update(this.scope, this.snapshot.input);
    }
  }

  setInput = (text: string): void => {
    this.typed = true;
    this.update({ input: text });
    // Editing shows a sent message's text, which is no draft.
    if (this.snapshot.editMessageId === null && this.keeps) this.drafts.update(this.scope, text);
  };

  /** Text another screen handed over for the composer. */
  takePrompt(text: string): void {
    this.beforeEdit = null;
    this.update({ editMessageId: null });
    this.setInput(text);
  }

  startEdit = (message: ChatMessage): void => {
    this.drafts.flush();
    if (this.snapshot.editMessageId === null) this.beforeEdit = this.snapshot.input;
    this.update({ editMessageId: message.id, input: message.content });
  };

  /** Leaves the edit, giving back what the composer held before it. */
  cancelEdit = (): void => {
    const before = this.beforeEdit ?? '';
    this.beforeEdit = null;
    this.update({ editMessageId: null, input: before });
  };

  /** A send took the composer's text: the draft it was is gone. */
  protected composerSent(): void {
    this.beforeEdit = null;
    this.update({ input: '', editMessageId: null });
    if (this.keeps) this.drafts.clear(this.scope);
  }

  chooseModel = (modelId: string): void => this.choose({ modelId });

  chooseTargetLanguage = (targetLanguage: string): void => this.choose({ targetLanguage });

  private choose(change: Pick<Partial<ChatSnapshot>, 'modelId' | 'targetLanguage'>): void {
    this.chose = true;
    this.update(change);
    this.keepChoice();
  }

  private keepChoice(): void {
    if (!this.chose || !this.keeps) return;
    const { modelId, targetLanguage } = this.snapshot;
    this.memory!.writeChoice(this.scope, { modelId, targetLanguage });
  }

  /** The backend named this new chat's conversation: what it kept moves there. */
  protected moveKeptTo(id: string): void {
    const previous = this.scope;
    this.update({ conversationId: id });
    if (this.memory && this.inSlot) {
      this.memory.writeUnsent(previous, []);
      this.memory.writeChoice(previous, null);
    }
    this.unsentWritten = '[]';
    this.keepUnsent();
    this.keepChoice();
  }

  /** The conversation is gone from the backend: nothing of it stays on the device. */
  protected forgetKept(id: string): void {
    if (!this.memory) return;
    this.memory.writeDraft(id, '');
    this.memory.writeUnsent(id, []);
    this.memory.writeChoice(id, null);
  }

  /** The chat shows another conversation now: the draft is written at once. */
  leave(): void {
    this.drafts.flush();
  }

  /** Another new chat of the tool takes this one's place; this one keeps nothing on the device. */
  leaveSlot(): void {
    this.drafts.flush();
    this.inSlot = false;
  }

  /** Lets go of the listeners: nothing is drawn from this session any more. */
  protected closeState(): void {
    this.drafts.flush();
    this.closed = true;
    this.listeners.clear();
  }
}
