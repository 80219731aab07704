import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseError } from 'firebase-admin/app';
import type { BatchResponse, Message, SendResponse } from 'firebase-admin/messaging';

// Stand-ins for the services the delivery loop talks to, shared by the suites that send.

/** Firebase's messaging, answering each token with the error codes given to it, then success. */
export class FakeMessaging {
  readonly sent: Message[] = [];
  private readonly answers = new Map<string, string[]>();

  answer(token: string, ...codes: string[]): void {
    this.answers.set(token, codes);
  }

  async sendEach(messages: Message[]): Promise<BatchResponse> {
    this.sent.push(...messages);
    const responses = messages.map((message): SendResponse => {
      const code = this.answers.get((message as { token: string }).token)?.shift();
      return code
        ? {
            success: false,
            error: Object.assign(new Error(code), { code }) as unknown as FirebaseError,
          }
        : { success: true, messageId: 'projects/demo/messages/1' };
    });
    const successCount = responses.filter((response) => response.success).length;
    return { responses, successCount, failureCount: responses.length - successCount };
  }
}

/** An SMS gateway on 127.0.0.1 answering with the statuses given to it, then 200. */
export class StandInGateway {
  readonly received: { to: string; message: string }[] = [];
  readonly answers: number[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        this.received.push(JSON.parse(body));
        response.writeHead(this.answers.shift() ?? 200).end();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
