/** Raised by a method-channel call whose host reported an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * A named channel to the host side of the app. A host registers a handler per channel name;
 * calls to a channel without a host fail with a PlatformException "missing_host".
 */
export class MethodChannel {
  private static readonly hosts = new Map<string, MethodCallHandler>();

  constructor(readonly name: string) {}

  static registerHost(name: string, handler: MethodCallHandler): () => void {
    MethodChannel.hosts.set(name, handler);
    return () => {
      if (MethodChannel.hosts.get(name) === handler) MethodChannel.hosts.delete(name);
    };
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const host = MethodChannel.hosts.get(this.name);
    if (!host) throw new PlatformException('missing_host', `No host for channel ${this.name}`);
    const result = await host(method, args ?? null);
    return (result ?? null) as T | null;
  }
}
