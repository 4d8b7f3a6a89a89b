// A phone for the Android build's own bundle: the page gets what Capacitor's Android Bridge
// gives its web view (native-bridge.js from @capacitor/android, `window.androidBridge`, the
// plugins' script and headers), and every plugin call that crosses `androidBridge.postMessage`
// is answered here, through `Capacitor.fromNative`, as the plugin's Android source answers it.
// The phone's files are a real folder of the test; the app can be killed at any call and
// launched again on the same folder.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  contentUriFor,
  EXTERNAL_DIR,
  fileProviderRoots,
  fileUri,
  PluginError,
  uriPath,
} from './android';
import { PhoneDisk, type FileOp } from './filesystem';
import { isDeclared, pluginScript, PLUGINS } from './headers';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** What native-bridge.js posts for a call (its `callData`). */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  options: Record<string, any>;
}

/** A small seeded generator (mulberry32), so that a failing run can be made again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a kill leaves of a call that landed: nothing of it, all of it, or a part. */
export type Fate = 'dropped' | 'done' | 'torn';

interface Pending {
  op: FileOp;
  timer: ReturnType<typeof setTimeout>;
}

/** One run of the app: a page, its listeners, its preferences in memory, its I/O in flight. */
class AppProcess {
  alive = true;
  paused = false;
  readonly listeners = new Map<string, Set<string>>();
  readonly pending = new Set<Pending>();
  readonly audio = new Set<string>();
  preferences: Map<string, string>;
  flushTimer: ReturnType<typeof setTimeout> | undefined;
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    stored: Record<string, string>,
  ) {
    this.preferences = new Map(Object.entries(stored));
  }
}

export interface DeviceOptions {
  /** The folder that holds the phone's files. */
  root: string;
  seed: number;
  /**
   * File calls are answered late and in any order, as the plugin's coroutines on the I/O pool
   * finish them; otherwise each is done and answered as it lands.
   */
  late?: boolean;
}

const PREFERENCES_FILE = `/data/user/0/com.barkodokuma.app/shared_prefs/CapacitorStorage.json`;

const TYPES: Record<string, string> = {
  '.txt': 'text/plain',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
};

/** A small JPEG's bytes: start, a comment naming the shot, end. */
const jpeg = (n: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x0a]),
    Buffer.from(`shot${String(n).padStart(4, '0')}`),
    Buffer.from([0xff, 0xd9]),
  ]);

export class Device {
  readonly disk: PhoneDisk;
  readonly random: () => number;
  /** Every call that landed, in order. */
  readonly calls: BridgeCall[] = [];
  /** Calls no Android plugin of the app answers: each one fails the test. */
  readonly faults: string[] = [];
  /** The Android gallery's photos. */
  readonly gallery: Buffer[] = [];
  /** What each share sheet was given: the FileProvider's content URIs and the subject. */
  readonly shares: { title: string; uris: string[] }[] = [];
  readonly vibrations: number[] = [];
  readonly beeps: string[] = [];
  /** Activity.finish() through App.exitApp. */
  exits = 0;
  /** What the document chooser gives next: a file, or the worker backing out. */
  nextPick: { name: string; bytes: Buffer } | 'cancel' | undefined;
  /** Whether the worker picks an app in the share sheet or closes it. */
  shareAnswer: 'chosen' | 'canceled' = 'chosen';
  /**
   * Whether the web view's local server hands out the phone's files; when it fails, the app
   * falls back on the filesystem plugin's chunked read.
   */
  servesFiles = true;
  /** Whether the camera app takes a photo or is backed out of. */
  cameraAnswer: 'photo' | 'cancel' = 'photo';
  /** SharedPreferences' writes to disk wait, as on a slow flash chip, until the app dies. */
  private preferencesHeld = false;
  /** A result Android keeps for the app it restarted (App.fireRestoredResult), until heard. */
  private restored: object | undefined;
  private documents = new Map<string, Buffer>();
  private shots = 0;
  private process: AppProcess | undefined;
  private killers: {
    when: (call: BridgeCall) => boolean;
    killed: () => void;
    fate?: Fate;
  }[] = [];
  private readonly roots = fileProviderRoots();

  constructor(readonly options: DeviceOptions) {
    this.disk = new PhoneDisk(options.root);
    this.random = seededRandom(options.seed);
  }

  get page(): Page {
    if (!this.process) throw new Error('The app is not running');
    return this.process.page;
  }

  /** Uncaught errors of the running page. */
  get pageErrors(): string[] {
    return this.process?.errors ?? [];
  }

  private served: Promise<string> | undefined;
  private server: Server | undefined;

  /** The origin of a server of the phone's files, the web view's local server in small. */
  private fileServer(): Promise<string> {
    this.served ??= new Promise((resolve) => {
      const server = (this.server = createServer((request, response) => {
        const path = decodeURIComponent(new URL(request.url ?? '/', 'http://phone').pathname);
        const local = this.disk.local(path);
        if (this.disk.sizeOf(path) === undefined) return void response.writeHead(404).end();
        response.writeHead(200, {
          'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
          'content-length': statSync(local).size,
          'access-control-allow-origin': '*',
          'cache-control': 'no-store',
        });
        createReadStream(local).pipe(response);
      }));
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      );
    });
    return this.served;
  }

  /** Stops the server of the phone's files, if one was started. */
  close(): void {
    this.server?.close();
  }

  /** A file below the app's external storage directory, for a test to place or read. */
  external(path: string): string {
    return `${EXTERNAL_DIR}/${path}`;
  }

  /** The files below the external storage directory, with their bytes. */
  externalFiles(): Map<string, Buffer> {
    return new Map(
      this.disk
        .filesBelow(EXTERNAL_DIR)
        .map((path) => [path, this.disk.bytes(this.external(path))!]),
    );
  }

  /**
   * Starts the app, as a tap on its icon starts the activity, on the phone's files as they are.
   * `withoutWebStorage` first empties the web view's own storage, to show that what the app
   * keeps it keeps in the plugins' stores.
   */
  async launch(context: BrowserContext, { withoutWebStorage = false } = {}): Promise<Page> {
    if (withoutWebStorage) await wipeWebStorage(context);
    const page = await context.newPage();
    const stored = this.disk.bytes(PREFERENCES_FILE);
    const process = new AppProcess(page, stored ? JSON.parse(stored.toString('utf8')) : {});
    this.process = process;
    page.on('pageerror', (error) => process.errors.push(error.message));
    await page.exposeBinding('__androidBridgePost', (_source, message: string) =>
      this.receive(process, message),
    );
    await page.addInitScript({ content: injected() });
    // WebViewLocalServer: the web view's own addresses for the phone's files.
    await page.route('**/_capacitor_file_/**', (route) => {
      if (!this.servesFiles) return route.abort('failed');
      const path = decodeURIComponent(
        new URL(route.request().url()).pathname.replace('/_capacitor_file_', ''),
      );
      if (this.disk.sizeOf(path) === undefined) return route.fulfill({ status: 404, body: '' });
      // Streamed from the phone's folder as the local server streams the file: a body handed
      // over whole through the browser's protocol fails past some 100 MB (a long list's journal).
      return this.fileServer().then((origin) =>
        route.continue({ url: `${origin}${encodeURI(path)}` }),
      );
    });
    await page.goto('/');
    // A web view's history starts at the app; a new tab's starts at the blank page before it.
    const session = await context.newCDPSession(page);
    await session.send('Page.resetNavigationHistory');
    await session.detach();
    return page;
  }

  /**
   * Kills the app's process: from now on nothing lands or is answered. Calls in flight are
   * dropped, done or torn at a random byte; preferences not yet on disk are lost. `seen` reads
   * what the page shows at that moment, once every answer already sent has arrived.
   */
  async kill<T = void>(seen?: (page: Page) => Promise<T>): Promise<T | undefined> {
    const process = this.process;
    if (!process) return undefined;
    this.die(process);
    const shown = seen ? await seen(process.page) : undefined;
    await process.page.close();
    return shown;
  }

  /**
   * Kills the app as soon as a call for which `when` holds lands, leaving it unanswered; what
   * the call did is `fate`, or left to chance.
   */
  killWhen(when: (call: BridgeCall) => boolean, fate?: Fate): Promise<void> {
    return new Promise((killed) => this.killers.push({ when, killed, fate }));
  }

  /** Forgets the kills asked for that have not happened. */
  disarm(): void {
    this.killers = [];
  }

  /** Android's back button, as AppPlugin's OnBackPressedCallback handles it. */
  async pressBack(): Promise<void> {
    const process = this.process!;
    const session = await process.page.context().newCDPSession(process.page);
    const { currentIndex } = await session.send('Page.getNavigationHistory');
    await session.detach();
    const canGoBack = currentIndex > 0;
    if ((process.listeners.get('App.backButton')?.size ?? 0) > 0) {
      this.notify(process, 'App', 'backButton', { canGoBack });
      // Bridge.triggerJSEvent("backbutton", "document")
      await process.page.evaluate(() =>
        (
          window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }
        ).Capacitor.triggerEvent('backbutton', 'document'),
      );
    } else if (canGoBack) {
      await process.page.goBack();
    }
  }

  /**
   * The worker switches to another app and back: AppPlugin's handleOnPause and handleOnResume
   * (resume only after a pause) and the app's state change. Stopping the activity writes out
   * the preferences that apply() queued (QueuedWork.waitToFinish).
   */
  async background(): Promise<void> {
    const process = this.process!;
    process.paused = true;
    this.notify(process, 'App', 'appStateChange', { isActive: false });
    this.notify(process, 'App', 'pause', {});
    this.writePreferences(process);
  }

  async foreground(): Promise<void> {
    const process = this.process!;
    this.notify(process, 'App', 'appStateChange', { isActive: true });
    if (process.paused) this.notify(process, 'App', 'resume', {});
    process.paused = false;
  }

  /** From now on preferences stay in memory only, lost when the app is killed. */
  holdPreferences(): void {
    this.preferencesHeld = true;
  }

  /**
   * Android stopped the app while the camera app was open, and starts it again once the photo
   * is taken: the plugin saves it into the gallery and keeps its answer for the app's
   * appRestoredResult listener (a retained event: the first listener gets it).
   */
  photoWhileStopped(): void {
    const data = this.shoot({ saveToGallery: true });
    this.restored = {
      save: false,
      callbackId: '-1',
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data,
    };
  }

  /** A document the system's chooser can hand out next. */
  offerDocument(name: string, content: string | Buffer): void {
    this.nextPick = { name, bytes: Buffer.from(content) };
  }

  private die(process: AppProcess): void {
    if (!process.alive) return;
    process.alive = false;
    clearTimeout(process.flushTimer);
    for (const pending of process.pending) {
      clearTimeout(pending.timer);
      this.settle(pending.op);
    }
    process.pending.clear();
  }

  /** A call caught by a kill after it landed: the I/O may have done all of it, some, or none. */
  private settle(op: FileOp, fate?: Fate): void {
    const roll = this.random();
    fate ??= roll < 0.35 ? 'dropped' : roll < 0.7 || !op.tear ? 'done' : 'torn';
    try {
      if (fate === 'done') op.apply();
      else if (fate === 'torn') op.tear?.(this.random());
    } catch {
      // The call would have failed on the phone too: it leaves what it found.
    }
  }

  private receive(process: AppProcess, message: string): void {
    if (!process.alive) return;
    const call = JSON.parse(message) as BridgeCall & { type?: string };
    // window.onerror reports (`js.error`) only go out in debug builds; nothing to answer.
    if (call.type === 'js.error') return;
    this.calls.push(call);
    const killer = this.killers.find((k) => k.when(call));
    if (killer) {
      this.killers.splice(this.killers.indexOf(killer), 1);
      const op = call.pluginId === 'Filesystem' ? this.fileOp(call) : undefined;
      this.die(process);
      if (op) this.settle(op, killer.fate);
      killer.killed();
      return;
    }
    if (!isDeclared(call.pluginId, call.methodName)) {
      // Bridge.callPluginMethod: an unknown plugin gets an error, an unknown method of a known
      // plugin no answer at all (InvalidPluginMethodException is only logged).
      this.faults.push(`${call.pluginId}.${call.methodName}(${JSON.stringify(call.options)})`);
      if (!PLUGINS[call.pluginId]) {
        this.fail(process, call, new PluginError(`unable to find plugin : ${call.pluginId}`));
      }
      return;
    }
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}.${call.options.eventName}`;
      if (!process.listeners.has(key)) process.listeners.set(key, new Set());
      process.listeners.get(key)!.add(call.callbackId);
      if (key === 'App.appRestoredResult' && this.restored) {
        this.notify(process, 'App', 'appRestoredResult', this.restored);
        this.restored = undefined;
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      process.listeners
        .get(`${call.pluginId}.${call.options.eventName}`)
        ?.delete(call.options.callbackId);
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const key of [...process.listeners.keys()]) {
        if (key.startsWith(`${call.pluginId}.`)) process.listeners.delete(key);
      }
      this.answer(process, call, undefined);
      return;
    }
    if (call.pluginId === 'Filesystem') {
      this.file(process, call);
      return;
    }
    const handler = this.handlers[call.pluginId]?.[call.methodName];
    if (!handler) {
      this.fault(process, call);
      return;
    }
    try {
      this.answer(process, call, handler(call.options, process));
    } catch (error) {
      this.fail(process, call, error);
    }
  }

  /** A call the phone would answer and this device does not: refused, and the test fails. */
  private fault(process: AppProcess, call: BridgeCall): void {
    this.faults.push(`${call.pluginId}.${call.methodName}(${JSON.stringify(call.options)})`);
    this.fail(
      process,
      call,
      new PluginError(
        `${call.pluginId}.${call.methodName} is not answered on this device`,
        'UNIMPLEMENTED',
      ),
    );
  }

  private fileOp(call: BridgeCall): FileOp | undefined {
    try {
      return this.disk.op(call.methodName, call.options);
    } catch {
      return undefined;
    }
  }

  /** The filesystem plugin: each call a coroutine whose I/O finishes when it finishes. */
  private file(process: AppProcess, call: BridgeCall): void {
    let op: FileOp | undefined;
    try {
      op = this.disk.op(call.methodName, call.options);
    } catch (error) {
      this.fail(process, call, error);
      return;
    }
    if (!op) {
      this.fault(process, call);
      return;
    }
    const run = (fileOp: FileOp) => {
      let answers: unknown[];
      try {
        answers = fileOp.apply();
      } catch (error) {
        this.fail(process, call, error);
        return;
      }
      answers.forEach((data, index) =>
        this.answer(process, call, data, index < answers.length - 1),
      );
    };
    if (!this.options.late) {
      run(op);
      return;
    }
    const pending: Pending = {
      op,
      timer: setTimeout(() => {
        process.pending.delete(pending);
        if (process.alive) run(op);
      }, this.ioDelay()),
    };
    process.pending.add(pending);
  }

  /** How long the I/O pool takes over a call: mostly moments, now and then a slow flash write. */
  private ioDelay(): number {
    return this.random() < 0.1
      ? 100 + Math.floor(this.random() * 300)
      : Math.floor(this.random() * 25);
  }

  private send(process: AppProcess, result: object): void {
    if (!process.alive) return;
    void process.page
      .evaluate(
        (r) =>
          (
            window as unknown as { Capacitor: { fromNative(r: object): void } }
          ).Capacitor.fromNative(r),
        result,
      )
      .catch(() => {});
  }

  /** MessageHandler.sendResponseMessage for a resolve. */
  private answer(process: AppProcess, call: BridgeCall, data: unknown, keep = false): void {
    if (call.callbackId === '-1') return;
    this.send(process, {
      save: keep,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      ...(data === undefined ? {} : { data }),
    });
  }

  /** MessageHandler.sendResponseMessage for a reject: `{ message, code }`. */
  private fail(process: AppProcess, call: BridgeCall, error: unknown): void {
    const { message, code } =
      error instanceof PluginError
        ? error
        : { message: String((error as Error)?.message ?? error), code: undefined };
    this.send(process, {
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: code === undefined ? { message } : { message, code },
    });
  }

  /** Plugin.notifyListeners. */
  private notify(process: AppProcess, pluginId: string, eventName: string, data: object): void {
    for (const callbackId of process.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      this.send(process, {
        save: true,
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
  }

  /** SharedPreferences' apply(): the map in memory changes at once, the file some time later. */
  private keepLater(process: AppProcess): void {
    if (process.flushTimer !== undefined) return;
    process.flushTimer = setTimeout(
      () => {
        process.flushTimer = undefined;
        if (!this.preferencesHeld) this.writePreferences(process);
      },
      5 + Math.floor(this.random() * 40),
    );
  }

  private writePreferences(process: AppProcess): void {
    if (!process.alive) return;
    this.disk.put(PREFERENCES_FILE, JSON.stringify(Object.fromEntries(process.preferences)));
  }

  private readonly handlers: Record<
    string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    Record<string, (options: Record<string, any>, process: AppProcess) => unknown>
  > = {
    // PreferencesPlugin.java over Preferences.java (group "CapacitorStorage").
    Preferences: {
      configure: () => undefined,
      get: ({ key }, process) => {
        if (key == null) throw new PluginError('Must provide key');
        return { value: process.preferences.get(key) ?? null };
      },
      set: ({ key, value }, process) => {
        if (key == null) throw new PluginError('Must provide key');
        process.preferences.set(key, value);
        this.keepLater(process);
        return undefined;
      },
      remove: ({ key }, process) => {
        if (key == null) throw new PluginError('Must provide key');
        process.preferences.delete(key);
        this.keepLater(process);
        return undefined;
      },
      keys: (_options, process) => ({ keys: [...process.preferences.keys()] }),
    },
    // AppPlugin.java: exitApp resolves, then finishes the activity.
    App: {
      exitApp: () => {
        this.exits += 1;
        return undefined;
      },
      getState: (_options, process) => ({ isActive: !process.paused }),
      getInfo: () => ({
        name: 'Barkod Okuma Uygulaması',
        id: 'com.barkodokuma.app',
        build: '1',
        version: '1.0.0',
      }),
    },
    // HapticsPlugin.java: vibrate({ duration }) resolves at once.
    Haptics: {
      vibrate: ({ duration }) => {
        this.vibrations.push(duration ?? 300);
        return undefined;
      },
    },
    // SharePlugin.java: each file through FileProvider.getUriForFile; the sheet's outcome.
    Share: {
      canShare: () => ({ value: true }),
      share: (options) => {
        const files: string[] = options.files ?? [];
        if (options.text == null && options.url == null && files.length === 0) {
          throw new PluginError('Must provide a URL or Message or files');
        }
        const uris = files.map((file) => {
          if (!file.startsWith('file:')) throw new PluginError('only file urls are supported');
          return contentUriFor(uriPath(file), this.roots);
        });
        this.shares.push({ title: options.title ?? '', uris });
        if (this.shareAnswer === 'canceled') throw new PluginError('Share canceled');
        return { activityType: 'com.google.android.gm' };
      },
    },
    // FilePickerPlugin.java: ACTION_GET_CONTENT's content URI; copyFile through the
    // ContentResolver, its target a file:// URI made a FileProvider URI (getUriByPath).
    FilePicker: {
      pickFiles: ({ readData }) => {
        const pick = this.nextPick;
        this.nextPick = undefined;
        if (pick === undefined)
          throw new Error('The test opened the chooser with no document prepared');
        if (pick === 'cancel') throw new PluginError('pickFiles canceled.');
        const uri = `content://com.android.providers.downloads.documents/document/msf%3A${1000 + this.documents.size}`;
        this.documents.set(uri, pick.bytes);
        return {
          files: [
            {
              ...(readData ? { data: pick.bytes.toString('base64') } : {}),
              mimeType: 'text/plain',
              modifiedAt: Date.now(),
              name: pick.name,
              path: uri,
              webPath: `${new URL(this.page.url()).origin}${uri.replace('content:/', '/_capacitor_content_')}`,
              size: pick.bytes.length,
            },
          ],
        };
      },
      copyFile: ({ from, to, overwrite }) => {
        if (from == null) throw new PluginError('from must be provided.');
        if (to == null) throw new PluginError('to must be provided.');
        const source = this.documents.get(from);
        const target = uriPath(to);
        contentUriFor(target, this.roots);
        // FilePicker.copyFile's own test, as written: it refuses a target that is missing.
        if (overwrite === false && this.disk.bytes(target) === undefined)
          throw new PluginError('File already exists.');
        if (!source) throw new PluginError(`No content provider: ${from}`);
        if (!this.disk.isFolder(target.slice(0, target.lastIndexOf('/')))) {
          throw new PluginError(`${target}: open failed: ENOENT (No such file or directory)`);
        }
        this.disk.put(target, source);
        return undefined;
      },
    },
    // CameraPlugin.kt: the capture file in the app's external Pictures, copied to the gallery.
    Camera: {
      getPhoto: (options) => {
        if (this.cameraAnswer === 'cancel') throw new PluginError('User cancelled photos app');
        return this.shoot(options);
      },
    },
    // NativeAudio.java: preload opens the path in the APK's assets (Capacitor puts the web
    // build under "public"), play and unload look the asset id up.
    NativeAudio: {
      configure: () => undefined,
      preload: ({ assetId, assetPath, isUrl }, process) => {
        if (!assetId) throw new PluginError(`Audio Id is missing - ${assetId}`);
        if (process.audio.has(assetId)) throw new PluginError('Audio Asset already exists');
        if (!assetPath) throw new PluginError(`Asset Path is missing - ${assetId} - ${assetPath}`);
        const inApk =
          !isUrl &&
          assetPath.startsWith('public/') &&
          this.apkAsset(assetPath.slice('public/'.length));
        if (!inApk) throw new PluginError(assetPath);
        process.audio.add(assetId);
        return { STATUS: 'OK' };
      },
      play: ({ assetId }, process) => {
        if (!process.audio.has(assetId))
          throw new PluginError(`Audio Asset is missing - ${assetId}`);
        this.beeps.push(assetId);
        return undefined;
      },
      unload: ({ assetId }, process) => {
        if (!assetId) return { status: 'Audio Id is missing' };
        if (!process.audio.delete(assetId))
          return { status: `Audio Asset is missing - ${assetId}` };
        return { status: 'OK' };
      },
    },
  };

  /** The camera's capture file in the app's external Pictures, copied to the gallery if asked. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private shoot(options: Record<string, any>) {
    const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
    const path = this.external(
      `Pictures/JPEG_${stamp.slice(0, 8)}_${stamp.slice(8)}_${++this.shots}.jpg`,
    );
    const bytes = jpeg(this.shots);
    this.disk.put(path, bytes);
    const saved = options.saveToGallery === true;
    if (saved) this.gallery.push(bytes);
    return {
      path: fileUri(path),
      webPath: `/_capacitor_file_${path}`,
      exif: {},
      format: 'jpeg',
      saved,
    };
  }

  private apkAsset(path: string): boolean {
    try {
      readFileSync(join('dist-native', path));
      return true;
    } catch {
      return false;
    }
  }
}

/** Empties localStorage and IndexedDB of the app's origin in `context`. */
async function wipeWebStorage(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.route('**/*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  await page.goto('/wipe');
  await page.evaluate(async () => {
    localStorage.clear();
    for (const { name } of await indexedDB.databases()) {
      if (name) {
        await new Promise((done) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = request.onerror = request.onblocked = done;
        });
      }
    }
  });
  await page.close();
}

/** JSInjector.getScriptString: globals, the server URL, native-bridge.js, the plugins. */
function injected(): string {
  return [
    // MessageHandler's `androidBridge`, handing each message to the test.
    `window.androidBridge = { postMessage: function (message) { window.__androidBridgePost(message); } };`,
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = location.origin;`,
    NATIVE_BRIDGE,
    pluginScript(),
  ].join('\n\n');
}
