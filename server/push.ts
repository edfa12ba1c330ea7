import type { WebSocket } from 'ws';

export interface PushFrame {
  type: string;
  data: unknown;
}

interface Entry {
  socket: WebSocket;
  sessionId: number;
}

/** Open push sockets per user, and whether pings are answered (a test hook can stop that). */
export class PushHub {
  private readonly byUser = new Map<number, Set<Entry>>();
  private answerPings = true;
  private readonly pingOverrides = new Map<number, boolean>();

  add(userId: number, sessionId: number, socket: WebSocket): () => void {
    const entry: Entry = { socket, sessionId };
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(entry);
    return () => {
      const current = this.byUser.get(userId);
      current?.delete(entry);
      if (current?.size === 0) this.byUser.delete(userId);
    };
  }

  private sendText(userId: number, text: string): number {
    let sent = 0;
    for (const { socket } of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  pushToUser(userId: number, frame: PushFrame): number {
    return this.sendText(userId, JSON.stringify(frame));
  }

  sendRaw(userId: number, text: string): number {
    return this.sendText(userId, text);
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Cuts the connections without a closing handshake, as a lost network would. */
  drop(userId: number): number {
    const entries = [...(this.byUser.get(userId) ?? [])];
    for (const { socket } of entries) socket.terminate();
    return entries.length;
  }

  /** Closes the sockets opened with a session that has just ended. */
  closeSession(sessionId: number): void {
    for (const set of this.byUser.values()) {
      for (const { socket, sessionId: id } of set) {
        if (id === sessionId) socket.close(4001, 'session ended');
      }
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const { socket } of set) socket.terminate();
    this.byUser.clear();
  }

  answersPings(userId: number): boolean {
    return this.pingOverrides.get(userId) ?? this.answerPings;
  }

  /** With a user: that user only; without: everybody, replacing any per-user choice. */
  setPingAnswer(answer: boolean, userId?: number): void {
    if (userId === undefined) {
      this.answerPings = answer;
      this.pingOverrides.clear();
    } else {
      this.pingOverrides.set(userId, answer);
    }
  }
}
