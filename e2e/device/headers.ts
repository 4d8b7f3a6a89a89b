// The plugins the Android app is built with, and the JavaScript its Bridge injects into the web
// view for them (JSExport.getPluginJS): one object per plugin with a function per
// @PluginMethod, and `Capacitor.PluginHeaders`, from which @capacitor/core's registerPlugin
// decides that a method is native. Method names and return types are read off each plugin's
// Android class; every plugin also has Plugin.java's own methods.

type ReturnType = 'promise' | 'callback' | 'none';

const BASE: Record<string, ReturnType> = {
  addListener: 'none',
  removeListener: 'none',
  removeAllListeners: 'promise',
  checkPermissions: 'promise',
  requestPermissions: 'promise',
};

const promises = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, 'promise' as ReturnType]));

/** Plugin id → its methods, in the order the Bridge registers them. */
export const PLUGINS: Record<string, Record<string, ReturnType>> = {
  // Bridge.registerAllPlugins: Capacitor's own, always present.
  CapacitorCookies: promises(
    'getCookies',
    'setCookie',
    'deleteCookie',
    'clearCookies',
    'clearAllCookies',
  ),
  WebView: promises(
    'setServerAssetPath',
    'setServerBasePath',
    'getServerBasePath',
    'persistServerBasePath',
  ),
  CapacitorHttp: promises('request', 'get', 'post', 'put', 'patch', 'delete'),
  SystemBars: promises('setStyle', 'show', 'hide', 'setAnimation'),
  // @capacitor/filesystem: FilesystemPlugin.kt (readFileInChunks is RETURN_CALLBACK).
  Filesystem: {
    ...promises('readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir'),
    readFileInChunks: 'callback',
    ...promises('getUri', 'stat', 'rename', 'copy', 'downloadFile'),
  },
  // @capacitor/preferences: PreferencesPlugin.java.
  Preferences: promises(
    'configure',
    'get',
    'set',
    'remove',
    'keys',
    'clear',
    'migrate',
    'removeOld',
  ),
  // @capacitor/app: AppPlugin.java.
  App: promises(
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'toggleBackButtonHandler',
    'getAppLanguage',
  ),
  // @capacitor/haptics: HapticsPlugin.java.
  Haptics: promises(
    'vibrate',
    'impact',
    'notification',
    'selectionStart',
    'selectionChanged',
    'selectionEnd',
  ),
  // @capacitor/share: SharePlugin.java.
  Share: promises('canShare', 'share'),
  // @capawesome/capacitor-file-picker: FilePickerPlugin.java.
  FilePicker: promises(
    'convertHeicToJpeg',
    'convertRawToJpeg',
    'copyFile',
    'pickFiles',
    'pickDirectory',
    'pickImages',
    'pickMedia',
    'pickVideos',
  ),
  // @capacitor/camera: CameraPlugin.kt.
  Camera: promises(
    'getPhoto',
    'takePhoto',
    'recordVideo',
    'playVideo',
    'chooseFromGallery',
    'editPhoto',
    'editURIPhoto',
    'pickImages',
    'pickLimitedLibraryPhotos',
    'getLimitedLibraryPhotos',
  ),
  // @capacitor-community/native-audio: NativeAudio.java (its class name is its id).
  NativeAudio: promises(
    'configure',
    'preload',
    'play',
    'getCurrentTime',
    'getDuration',
    'loop',
    'pause',
    'resume',
    'stop',
    'unload',
    'setVolume',
    'isPlaying',
  ),
};

/** Whether the Android app would have this plugin method at all. */
export function isDeclared(pluginId: string, methodName: string): boolean {
  const methods = PLUGINS[pluginId];
  return methods !== undefined && (methodName in methods || methodName in BASE);
}

/** The script the Bridge puts into the page for the plugins, as JSExport builds it. */
export function pluginScript(): string {
  const lines: string[] = [];
  const headers: { name: string; methods: { name: string; rtype?: string }[] }[] = [];
  for (const [id, own] of Object.entries(PLUGINS)) {
    const methods = { ...own, ...BASE };
    lines.push(
      `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {});`,
      `var t = (p['${id}'] = {}); t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${id}', eventName, callback); };`,
    );
    for (const [name, rtype] of Object.entries(methods)) {
      if (name === 'addListener' || name === 'removeListener') continue;
      lines.push(
        rtype === 'promise'
          ? `t['${name}'] = function(_options) { return w.Capacitor.nativePromise('${id}', '${name}', _options); };`
          : `t['${name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${id}', '${name}', _options, _callback); };`,
      );
    }
    lines.push('})(window);');
    headers.push({
      name: id,
      methods: Object.entries(methods).map(([name, rtype]) =>
        rtype === 'none' ? { name } : { name, rtype },
      ),
    });
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
