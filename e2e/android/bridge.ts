/**
 * Capacitor's Android bridge for a page in Chromium: the page gets what the WebView gets (JSExport's globals, the
 * plugin headers, Capacitor's own native-bridge.js) and a `window.androidBridge` whose messages go to JavaScript
 * doubles of the plugins, here in the test process. Answers go back the way MessageHandler sends them with the
 * legacy bridge the app is configured for (`android.useLegacyBridge`): `window.Capacitor.fromNative(result)`.
 *
 * Read from node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/:
 * - JSExport.getGlobalJS / getPluginJS: `window.Capacitor = { DEBUG, isLoggingEnabled, Plugins: {} }`, then per
 *   plugin an object with `addListener` and one function per method (nativePromise or nativeCallback by its
 *   return type), and `window.Capacitor.PluginHeaders = [{ name, methods: [{ name, rtype }] }]`.
 * - JSInjector.getScriptString: global JS, `window.WEBVIEW_SERVER_URL`, native-bridge.js, the plugin JS; given
 *   at document start (Bridge.java, addDocumentStartJavaScript), here through `page.addInitScript`.
 * - MessageHandler.postMessage / sendResponseMessage: `{ callbackId, pluginId, methodName, options }` in;
 *   `{ save, callbackId, pluginId, methodName, success, data | error }` out.
 * - Bridge.callPluginMethod: an unknown plugin answers "unable to find plugin : X"; an unknown method is only
 *   logged (the call never settles). @capacitor/core never sends one: it rejects a method missing from the
 *   headers itself with `"X.m()" is not implemented on android`.
 * - PluginCall.reject: error `{ message, code, data? }`; Plugin.notifyListeners: each listener's kept call is
 *   resolved with the event's data; with `retainUntilConsumed` and no listener the data waits for the first one.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";
import type { PluginContract } from "../../scripts/pluginContracts";
import { readContracts } from "../../scripts/pluginContracts";
import { AndroidDevice } from "./device";

const androidDir = dirname(createRequire(import.meta.url).resolve("@capacitor/android/package.json"));
const NATIVE_BRIDGE_JS = readFileSync(join(androidDir, "capacitor/src/main/assets/native-bridge.js"), "utf8");

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
export type Options = Record<string, Json | undefined>;

const INT_MAX = 2 ** 31 - 1;
const isInt = (v: Json | undefined) => typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= INT_MAX;
const isLong = (v: Json | undefined) => typeof v === "number" && Number.isInteger(v) && Math.abs(v) > INT_MAX;

/**
 * What each getter of the contracts' `readers` takes as a value rather than its default (PluginCall.java's typed
 * getters on org.json's parse: Integer, Long, Double, String, Boolean, JSONArray, JSONObject). `getNumber` is
 * GeolocationPlugin.kt's own `getLong(name) ?: getInt(name)`. Readers not listed take anything.
 */
const READERS: Record<string, (value: Json | undefined) => boolean> = {
  getString: (v) => typeof v === "string",
  getBoolean: (v) => typeof v === "boolean",
  getInt: isInt,
  getLong: isLong,
  getNumber: (v) => isInt(v) || isLong(v),
  getFloat: (v) => typeof v === "number" && !isLong(v),
  getDouble: (v) => typeof v === "number" && !isLong(v),
  getArray: (v) => Array.isArray(v),
  getObject: (v) => v !== null && typeof v === "object" && !Array.isArray(v),
  getJSObject: (v) => v !== null && typeof v === "object" && !Array.isArray(v),
  "data.optLong": (v) =>
    (typeof v === "number" && Number.isFinite(v)) ||
    (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))),
};

/**
 * One call as a plugin method gets it (PluginCall.java). `resolve()` without data sends no `data` at all
 * (MessageHandler.sendResponseMessage puts it only when there is a result), so the page's promise gets
 * `undefined`; `reject` answers once but keeps a kept-alive call (its callback stays, `save: true`), as the Java
 * releases only calls that are not kept alive. The typed getters read as org.json parsed the options: a whole
 * number within int range is an Integer, a larger one a Long, any other number a Double; a value of another type
 * reads as the default.
 */
export class PluginCall {
  private settled = false;
  keepAlive = false;

  constructor(
    private readonly bridge: AndroidBridge,
    readonly pluginId: string,
    readonly methodName: string,
    readonly callbackId: string,
    readonly options: Options,
  ) {}

  resolve(data?: Record<string, unknown>): void {
    if (this.settled) return;
    this.settled = !this.keepAlive;
    this.bridge.send(this, data === undefined ? { success: true } : { success: true, data });
  }

  reject(message: string, code?: string): void {
    if (this.settled) return;
    this.settled = !this.keepAlive;
    this.bridge.send(this, { success: false, error: code === undefined ? { message } : { message, code } });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  getString(name: string): string | undefined;
  getString(name: string, fallback: string): string;
  getString(name: string, fallback?: string): string | undefined {
    const value = this.options[name];
    return typeof value === "string" ? value : fallback;
  }

  getBoolean(name: string): boolean | undefined;
  getBoolean(name: string, fallback: boolean): boolean;
  getBoolean(name: string, fallback?: boolean): boolean | undefined {
    const value = this.options[name];
    return typeof value === "boolean" ? value : fallback;
  }

  getInt(name: string, fallback?: number): number | undefined {
    const value = this.options[name];
    return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= INT_MAX ? value : fallback;
  }

  getLong(name: string, fallback?: number): number | undefined {
    const value = this.options[name];
    return typeof value === "number" && Number.isInteger(value) && Math.abs(value) > INT_MAX ? value : fallback;
  }

  /** getDouble and getFloat: an Integer or a Double; a Long reads as the default. */
  getDouble(name: string, fallback?: number): number | undefined {
    const value = this.options[name];
    return typeof value === "number" && !(Number.isInteger(value) && Math.abs(value) > INT_MAX) ? value : fallback;
  }

  /** JSONObject.optLong on the call's data: any number, truncated, or a numeric string. */
  optLong(name: string, fallback: number): number {
    const value = this.options[name];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)))
      return Math.trunc(Number(value));
    return fallback;
  }

  getArray(name: string): Json[] | undefined {
    const value = this.options[name];
    return Array.isArray(value) ? value : undefined;
  }

  getObject(name: string): Record<string, Json | undefined> | undefined {
    const value = this.options[name];
    return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  }
}

export type PluginMethodDouble = (call: PluginCall) => void | Promise<void>;

/** A plugin's double: its methods as the Android source has them, and what it needs when the page (re)loads. */
export interface PluginDouble {
  methods: Record<string, PluginMethodDouble>;
  /** Option keys the package's own JavaScript sends that the Android side never reads (e.g. iOS-only ones). */
  ignoredKeys?: string[];
  /** Methods whose answer a library builds (its JSON), beyond the `put`s the contract reads in the plugin. */
  answersFromLibrary?: string[];
}

interface Listener {
  call: PluginCall;
  eventName: string;
}

export interface BridgeCall {
  pluginId: string;
  methodName: string;
  options: Options;
}

export class AndroidBridge {
  readonly contracts: Map<string, PluginContract> = readContracts();
  readonly calls: BridgeCall[] = [];
  private readonly pluginCalls: PluginCall[] = [];
  /** What the app asked that the plugin's Android source does not have: each one is a fault. */
  readonly violations: string[] = [];
  private readonly doubles = new Map<string, PluginDouble>();
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, Record<string, unknown>[]>();
  private page: Page | undefined;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(readonly device: AndroidDevice = new AndroidDevice()) {}

  register(pluginId: string, double: PluginDouble): void {
    if (!this.contracts.has(pluginId)) throw new Error(`no contract for a plugin named ${pluginId}`);
    for (const method of Object.keys(double.methods)) {
      if (!this.contracts.get(pluginId)!.methods[method])
        throw new Error(`the double of ${pluginId} has ${method}, which the plugin's source does not`);
    }
    this.doubles.set(pluginId, double);
  }

  /** The script the WebView gives the page before its own scripts run. */
  injectedScript(serverUrl: string): string {
    const headers = [...this.contracts.values()].map((c) => ({
      name: c.name,
      methods: Object.entries(c.methods).map(([name, m]) =>
        m.returnType === "none" ? { name } : { name, rtype: m.returnType },
      ),
    }));
    const pluginJs = [...this.contracts.values()]
      .map((c) => {
        const methods = Object.entries(c.methods)
          .filter(([name]) => name !== "addListener" && name !== "removeListener")
          .map(([name, m]) =>
            m.returnType === "promise"
              ? `t['${name}'] = function(_options) { return w.Capacitor.nativePromise('${c.name}', '${name}', _options) }`
              : m.returnType === "callback"
                ? `t['${name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${c.name}', '${name}', _options, _callback) }`
                : `t['${name}'] = function(_options) { return w.Capacitor.nativeCallback('${c.name}', '${name}', _options) }`,
          );
        return `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${c.name}'] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener('${c.name}', eventName, callback);
}
${methods.join("\n")}
})(window);`;
      })
      .join("\n");
    return [
      "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
      // The WebView's own message port; its messages reach the test process through an exposed binding.
      "window.androidBridge = { postMessage: function (message) { window.__androidBridgePostMessage(message); } };",
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
      NATIVE_BRIDGE_JS,
      "// Begin: Capacitor Plugin JS",
      pluginJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join("\n\n");
  }

  /**
   * Makes `page` an Android WebView of this bridge from its next navigation on. The script comes as a
   * document-start script (Bridge.loadWebView, WebViews with DOCUMENT_START_SCRIPT), or `inline`, as
   * JSInjector.getInjectedStream writes it into each HTML page the local server gives on other WebViews: a
   * `<script>` right after `<head>`.
   */
  async install(
    page: Page,
    serverUrl: string,
    injection: "document-start" | "inline" = "document-start",
  ): Promise<void> {
    this.page = page;
    await page.exposeBinding("__androidBridgePostMessage", (source, message: string) => {
      if (source.frame !== page.mainFrame()) return;
      this.postMessage(message);
    });
    if (injection === "document-start") await page.addInitScript({ content: this.injectedScript(serverUrl) });
    else {
      const origin = new URL(serverUrl).origin;
      await page.route(
        (url) => url.origin === origin,
        async (route) => {
          if (route.request().resourceType() !== "document") return route.fallback();
          const answer = await route.fetch();
          const html = await answer.text();
          const at = html.indexOf("<head>");
          if (at < 0) return route.fulfill({ response: answer, body: html });
          const script = `\n<script type="text/javascript">${this.injectedScript(serverUrl)}</script>\n`;
          const end = at + "<head>".length;
          return route.fulfill({ response: answer, body: html.slice(0, end) + script + html.slice(end) });
        },
      );
    }
    // A reload starts a new WebView page: the listeners and kept calls of the old one are gone.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.listeners.clear();
    });
  }

  private postMessage(message: string): void {
    let data: { callbackId: string; pluginId: string; methodName: string; options?: Options; type?: string };
    try {
      data = JSON.parse(message);
    } catch {
      this.violations.push(`a message that is not JSON: ${message.slice(0, 80)}`);
      return;
    }
    if (data.type === "js.error") return;
    const options = data.options ?? {};
    this.calls.push({ pluginId: data.pluginId, methodName: data.methodName, options });
    const call = new PluginCall(this, data.pluginId, data.methodName, data.callbackId, options);
    this.pluginCalls.push(call);
    const contract = this.contracts.get(data.pluginId);
    if (!contract) {
      call.reject(`unable to find plugin : ${data.pluginId}`);
      return;
    }
    const method = contract.methods[data.methodName];
    if (!method) {
      // Bridge.callPluginMethod only logs this; the call never settles.
      this.violations.push(`${data.pluginId}.${data.methodName}: no such method on Android`);
      return;
    }
    const double = this.doubles.get(data.pluginId);
    for (const [key, value] of Object.entries(options)) {
      if (!method.keys.includes(key) && !double?.ignoredKeys?.includes(key)) {
        this.violations.push(`${data.pluginId}.${data.methodName}: option "${key}" is never read on Android`);
        continue;
      }
      const readers = (method.readers?.[key] ?? []).filter((reader) => reader in READERS);
      if (readers.length > 0 && !readers.some((reader) => READERS[reader]!(value)))
        this.violations.push(
          `${data.pluginId}.${data.methodName}: option "${key}" = ${JSON.stringify(value)} reads as the default through ${readers.join(", ")}`,
        );
    }
    if (data.methodName === "addListener") {
      this.addListener(call, contract);
      return;
    }
    if (data.methodName === "removeListener") {
      this.removeListener(call);
      return;
    }
    if (data.methodName === "removeAllListeners") {
      for (const key of [...this.listeners.keys()]) if (key.startsWith(`${data.pluginId}/`)) this.listeners.delete(key);
      call.resolve();
      return;
    }
    const implementation = double?.methods[data.methodName];
    if (!implementation) {
      this.violations.push(`${data.pluginId}.${data.methodName}: the app called a method the double does not play`);
      call.reject("not implemented", "UNIMPLEMENTED");
      return;
    }
    Promise.resolve()
      .then(() => implementation(call))
      .catch((error: unknown) => call.reject(String((error as Error)?.message ?? error)));
  }

  private addListener(call: PluginCall, contract: PluginContract): void {
    const eventName = String(call.options.eventName ?? "");
    if (!contract.events.includes(eventName))
      this.violations.push(`${contract.name}: listens for "${eventName}", which the plugin never fires`);
    call.keepAlive = true;
    const key = `${contract.name}/${eventName}`;
    const list = this.listeners.get(key) ?? [];
    list.push({ call, eventName });
    this.listeners.set(key, list);
    // Plugin.addEventListener: the first listener gets what was retained for it.
    if (list.length === 1) {
      const retained = this.retained.get(key) ?? [];
      this.retained.delete(key);
      for (const data of retained) call.resolve(data);
    }
  }

  private removeListener(call: PluginCall): void {
    const id = String(call.options.callbackId ?? "");
    for (const [key, list] of this.listeners)
      this.listeners.set(
        key,
        list.filter((l) => l.call.callbackId !== id),
      );
  }

  /** Plugin.notifyListeners. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown> = {}, retainUntilConsumed = false): void {
    const key = `${pluginId}/${eventName}`;
    const list = this.listeners.get(key) ?? [];
    if (list.length === 0) {
      if (retainUntilConsumed) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const { call } of list) call.resolve(data);
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}/${eventName}`) ?? []).length > 0;
  }

  /** MessageHandler.sendResponseMessage → legacySendResponseMessage. */
  send(call: PluginCall, result: { success: boolean; data?: unknown; error?: unknown }): void {
    // The double's answer against the keys the plugin's source puts (an event's data is the plugin's business).
    const answers = this.contracts.get(call.pluginId)?.methods[call.methodName]?.answers ?? [];
    const fromLibrary = this.doubles.get(call.pluginId)?.answersFromLibrary?.includes(call.methodName) ?? false;
    if (result.success && answers.length > 0 && !fromLibrary && call.methodName !== "addListener" && result.data)
      for (const key of Object.keys(result.data as object))
        if (!answers.includes(key))
          this.violations.push(
            `the double of ${call.pluginId}.${call.methodName} answers "${key}", which the source never puts`,
          );
    const page = this.page;
    if (!page || page.isClosed()) return;
    const message = {
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    };
    // Answers arrive in the order they were given, as evaluateJavascript posts them to the WebView's thread.
    this.pending = this.pending
      .then(() =>
        page.evaluate(
          (m) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(m),
          message,
        ),
      )
      .catch(() => undefined);
  }

  /** Waits until every answer given so far has reached the page. */
  async settled(): Promise<void> {
    await this.pending;
  }

  /** Runs a script in the page as the WebView's `evaluateJavascript` would (Bridge.triggerJSEvent and the like). */
  async evaluate(script: string): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.pending = this.pending.then(() => page.evaluate(script)).catch(() => undefined);
    await this.pending;
  }

  /** WebView.canGoBack: the page has an earlier history entry. */
  async canGoBack(): Promise<boolean> {
    return (await this.page?.evaluate(() => history.length > 1)) ?? false;
  }

  /**
   * Waits until the page is quiet on the bridge: every answer delivered, no call waiting for one, and a turn of
   * the page's event loop later still no new call (what a handler of the last answer or event went on to ask).
   */
  async quiet(): Promise<void> {
    for (;;) {
      const seen = this.calls.length;
      await this.settled();
      // A macrotask that a paused fake clock does not hold (a MessageChannel message, not a timer).
      await this.page?.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
      );
      await this.settled();
      const waiting = this.pluginCalls.some((c) => !c.isSettled && !c.keepAlive);
      if (!waiting && this.calls.length === seen) return;
      if (waiting) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Calls of the plugin (and method) the page still waits for: neither answered nor kept alive. */
  unanswered(pluginId: string, methodName?: string): string[] {
    return this.pluginCalls
      .filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName))
      .filter((c) => !c.isSettled && !c.keepAlive)
      .map((c) => `${c.pluginId}.${c.methodName}`);
  }

  callsOf(pluginId: string, methodName?: string): BridgeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }
}
