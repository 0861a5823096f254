// A TCP client socket, as the remote screen uses it for its touch lines: connect, write text,
// destroy. Contract only: Metro picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

export interface TcpConnectionOptions {
  readonly port: number;
  readonly host: string;
}

export interface TcpSocket {
  /** Sends the text; writes made before the connection is up go out once it is. */
  write(data: string): void;
  /** Closes the connection; later writes are dropped. */
  destroy(): void;
  /**
   * True once the connection is gone for good (destroyed, refused, reset or closed by the peer):
   * nothing more goes out on it, and a new one is needed.
   */
  isClosed(): boolean;
}

export interface TcpSocketsModule {
  createConnection(options: TcpConnectionOptions, onConnect?: () => void): TcpSocket;
}

export declare const TcpSockets: TcpSocketsModule;
