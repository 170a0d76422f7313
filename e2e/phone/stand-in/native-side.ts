import type { PluginHeader, Shell } from './config';

/** A call as the bridge posts it. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One plugin call on the native side, answered once (or, kept alive, once per event). */
export interface NativeCall {
  readonly options: Record<string, unknown>;
  /** `Date.now()` when the bridge posted the call: the page's clock, faked or not. */
  readonly at: number;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

export type MethodHandler = (call: NativeCall) => void;
export type PluginHandlers = Record<string, MethodHandler>;

/** What the harness saw go wrong: a test fails when this is not empty. */
export interface Fault {
  plugin: string;
  method: string;
  what: string;
}

interface Listener {
  callbackId: string;
  eventName: string;
}

/**
 * The shell's native half: takes the bridge's posts, hands each call to its plugin's stand-in and
 * sends the answers back as the shell does, on a task of their own (a MessageChannel, which
 * Playwright's clock leaves alone: natives answer whatever the page's timers do). Android answers
 * through `androidBridge.onmessage` with JSON text, iOS through `Capacitor.fromNative`.
 * `addListener` calls stay open; each event is one more answer on their callback id.
 */
export class NativeSide {
  readonly faults: Fault[] = [];
  /** Every call the page made, in order, with its options as sent. */
  readonly calls: BridgeCall[] = [];
  private readonly plugins = new Map<string, PluginHandlers>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly headerMethods = new Map<string, Set<string>>();
  private readonly tasks: (() => void)[] = [];
  private readonly channel = new MessageChannel();
  /**
   * Whether the phone holds a plugin's events back from the page now (a process the system froze
   * in the background, a suspended iOS app); the shell's own App plugin always gets through.
   */
  holdsEvents: () => boolean = () => false;
  private readonly held: (() => void)[] = [];

  constructor(
    private readonly shell: Shell,
    headers: PluginHeader[],
  ) {
    for (const header of headers) this.headerMethods.set(header.name, new Set(header.methods.map((m) => m.name)));
    this.channel.port1.onmessage = () => this.tasks.shift()?.();
  }

  register(plugin: string, handlers: PluginHandlers): void {
    this.plugins.set(plugin, handlers);
  }

  /** The shell's message handler: a JSON text on Android, a cloned object on iOS. */
  receive(message: unknown): void {
    const posted = (typeof message === 'string' ? JSON.parse(message) : structuredClone(message)) as BridgeCall & {
      type?: string;
    };
    // iOS sends every console line to the native log, and both shells their page errors.
    if (posted.type === 'js.error' || posted.pluginId === 'Console') return;
    const call: BridgeCall = { ...posted, options: posted.options ?? {} };
    this.calls.push(call);
    const at = Date.now();
    this.later(() => this.dispatch(call, at));
  }

  /** Sends `data` to every listener of the event. `false` when nobody listens. */
  notify(plugin: string, eventName: string, data?: unknown): boolean {
    const listeners = (this.listeners.get(plugin) ?? []).filter((l) => l.eventName === eventName);
    const send = () => {
      for (const listener of listeners) this.answer(plugin, 'addListener', listener.callbackId, true, data, true);
    };
    if (listeners.length > 0 && plugin !== 'App' && this.holdsEvents()) this.held.push(send);
    else send();
    return listeners.length > 0;
  }

  /** The events held back, sent at once, in the order they came: the burst an app gets when it is let run again. */
  releaseHeld(): void {
    for (const send of this.held.splice(0)) send();
  }

  /** How many events wait to be let through. */
  heldEvents(): number {
    return this.held.length;
  }

  hasListeners(plugin: string, eventName: string): boolean {
    return (this.listeners.get(plugin) ?? []).some((listener) => listener.eventName === eventName);
  }

  /** Nothing waits to be delivered to the page. */
  idle(): boolean {
    return this.tasks.length === 0;
  }

  /** Runs `work` on a later task, in order, independent of the page's (possibly faked) timers. */
  later(work: () => void): void {
    this.tasks.push(work);
    this.channel.port2.postMessage(0);
  }

  fault(plugin: string, method: string, what: string): void {
    this.faults.push({ plugin, method, what });
    console.error(`phone stand-in: ${plugin}.${method}: ${what}`);
  }

  private dispatch(call: BridgeCall, at: number): void {
    const { pluginId: plugin, methodName: method, callbackId } = call;
    if (!this.headerMethods.get(plugin)?.has(method)) {
      this.fault(plugin, method, 'the native plugin has no such method');
      return this.answer(plugin, method, callbackId, false, { message: `"${plugin}.${method}()" is not implemented` });
    }
    if (method === 'addListener') return this.addListener(plugin, call);
    if (method === 'removeListener') return this.removeListener(plugin, call);
    if (method === 'removeAllListeners') {
      this.listeners.delete(plugin);
      return this.answer(plugin, method, callbackId, true, undefined);
    }
    const handler = this.plugins.get(plugin)?.[method];
    if (!handler) {
      this.fault(plugin, method, 'the stand-in does not answer this method yet');
      return this.answer(plugin, method, callbackId, false, { message: `stand-in: ${plugin}.${method} missing` });
    }
    let answered = false;
    const once = (success: boolean, payload: unknown) => {
      if (answered) return this.fault(plugin, method, 'answered twice');
      answered = true;
      this.answer(plugin, method, callbackId, success, payload);
    };
    try {
      handler({
        options: call.options,
        at,
        resolve: (data) => once(true, data),
        reject: (message, code) => once(false, code === undefined ? { message } : { message, code }),
      });
    } catch (error) {
      this.fault(plugin, method, `the stand-in threw: ${String(error)}`);
    }
  }

  private addListener(plugin: string, call: BridgeCall): void {
    const eventName = String(call.options['eventName']);
    const list = this.listeners.get(plugin) ?? [];
    list.push({ callbackId: call.callbackId, eventName });
    this.listeners.set(plugin, list);
  }

  private removeListener(plugin: string, call: BridgeCall): void {
    const callbackId = String(call.options['callbackId']);
    const list = this.listeners.get(plugin) ?? [];
    this.listeners.set(
      plugin,
      list.filter((listener) => listener.callbackId !== callbackId),
    );
  }

  private answer(plugin: string, method: string, callbackId: string, success: boolean, payload: unknown, save = false) {
    // The callback id "-1" is a call that asked for no answer.
    if (callbackId === '-1') return;
    const result: Record<string, unknown> = { callbackId, pluginId: plugin, methodName: method, success, save };
    if (success) {
      if (payload !== undefined) result['data'] = payload;
    } else result['error'] = payload;
    const text = JSON.stringify(result);
    this.later(() => {
      const w = window as unknown as {
        androidBridge?: { onmessage?: (event: { data: string }) => void };
        Capacitor?: { fromNative?: (result: unknown) => void };
      };
      if (this.shell === 'android') w.androidBridge?.onmessage?.({ data: text });
      else w.Capacitor?.fromNative?.(JSON.parse(text));
    });
  }
}
