// What the HTTP layer and its transports share (a leaf: no imports).

export interface HttpRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body was over the size limit and was dropped unread (bytes is empty). */
  oversized?: boolean;
}

export interface HttpLimits {
  timeoutMs: number;
  maxReplyBytes: number;
}

/** No reply: the connection failed or the portal did not answer in time. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export type HttpSender = (request: HttpRequest, signal: AbortSignal, limits: HttpLimits) => Promise<HttpReply>;
