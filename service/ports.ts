import http from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';

import { type PortName } from './context';

export type PortMode = 'up' | 'refuse' | 'hang';

/**
 * One API port that the dev controls can take down: "refuse" closes the listener (connections are refused),
 * "hang" accepts requests and never answers them, "up" serves again on the same port number.
 */
export class PortControl {
  mode: PortMode = 'up';
  port: number;
  private server: http.Server | null = null;
  private held = new Set<Socket>();

  constructor(
    readonly name: PortName,
    private readonly host: string,
    port: number,
    private readonly handler: http.RequestListener,
  ) {
    this.port = port;
  }

  async start(): Promise<void> {
    await this.listen();
  }

  async setMode(mode: PortMode): Promise<void> {
    this.mode = mode;
    if (mode === 'refuse') {
      await this.stop();
      return;
    }
    // Leaving "hang": the held requests end with a dropped connection, as a stalled server's would.
    if (mode === 'up') this.dropHeld();
    if (!this.server) await this.listen();
  }

  async close(): Promise<void> {
    this.mode = 'refuse';
    await this.stop();
  }

  private listen(): Promise<void> {
    const server = http.createServer((req, res) => {
      if (this.mode === 'hang') {
        const socket = req.socket;
        this.held.add(socket);
        socket.once('close', () => this.held.delete(socket));
        return;
      }
      this.handler(req, res);
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        server.off('error', reject);
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
  }

  private async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) {
      // Kept-alive connections would otherwise still be served after the listener is gone.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
    this.dropHeld();
  }

  private dropHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }
}
