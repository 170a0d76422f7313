import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Shell = 'android' | 'ios';

/** One entry of `window.Capacitor.PluginHeaders`, as each shell writes it. */
export interface PluginHeader {
  name: string;
  /** `rtype` is left out for a method that answers nothing (the shells' "none"). */
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = join(__dirname, '..', '..');
const MODULES = join(ROOT, 'node_modules');
/** The Android shell's plugin base class: the methods every Android plugin has. */
const ANDROID_BASE = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java');
/** Where the iOS shell adds the methods every iOS plugin has to each header. */
const IOS_BASE = join(MODULES, '@capacitor/ios/Capacitor/Capacitor/JSExport.swift');
/** The plugins each shell brings itself (cookies, HTTP, web view, system bars; the console on iOS). */
const ANDROID_OWN = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin');
const IOS_OWN = join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins');

function filesUnder(dir: string, endings: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return /^(test|tests|androidTest)$/i.test(entry) ? [] : filesUnder(path, endings);
    return endings.some((ending) => entry.endsWith(ending)) ? [path] : [];
  });
}

function rtypeOf(returnType: string | undefined): 'promise' | 'callback' | undefined {
  const type = (returnType ?? 'promise').toLowerCase();
  return type === 'none' || type === 'nil' ? undefined : (type as 'promise' | 'callback');
}

function method(name: string, rtype: 'promise' | 'callback' | undefined): PluginHeader['methods'][number] {
  return rtype ? { name, rtype } : { name };
}

/**
 * The `@PluginMethod` functions of Kotlin or Java source: the annotation with its optional
 * `returnType = PluginMethod.RETURN_X`, other annotations, modifiers, then `fun name(` or `void name(`.
 */
export function androidMethods(source: string): PluginHeader['methods'] {
  const pattern =
    /@PluginMethod\s*(?:\(\s*(?:returnType\s*=\s*PluginMethod\.RETURN_(\w+))?\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|private|protected|internal|override|open|final|static)\s+)*(?:fun|void)\s+(\w+)\s*\(/g;
  return [...source.matchAll(pattern)].map((match) => method(match[2], rtypeOf(match[1])));
}

/** `CAPPluginMethod(name: "x", returnType: CAPPluginReturnY)` and its `.init(...)` spelling. */
export function iosMethods(source: string): PluginHeader['methods'] {
  const pattern = /(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g;
  return [...source.matchAll(pattern)].map((match) => method(match[1], rtypeOf(match[2])));
}

/** The methods the iOS shell puts before a plugin's own: `PluginHeaderMethod(name: "x", rtype: "y" | nil)`. */
function iosBaseMethods(source: string): PluginHeader['methods'] {
  const pattern = /PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(?:"(\w+)"|nil)\)/g;
  return [...source.matchAll(pattern)].map((match) => method(match[1], rtypeOf(match[2] ?? 'none')));
}

/** The app's dependencies that are Capacitor plugins (their package.json has a `capacitor` entry). */
function pluginPackages(): string[] {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(app.dependencies).filter((name) => {
    const manifest = join(MODULES, name, 'package.json');
    return existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor;
  });
}

/** The annotation's `name`, or else the class's own name, as Capacitor's PluginHandle takes it. */
function androidPluginName(source: string): string | undefined {
  const at = source.indexOf('@CapacitorPlugin');
  if (at < 0) return undefined;
  const declaration = /\bclass\s+(\w+)/.exec(source.slice(at));
  if (!declaration) return undefined;
  const annotation = source.slice(at, at + declaration.index);
  return /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? declaration[1];
}

/** One header per source file that declares a plugin: the annotation or `jsName`, and its methods. */
function androidHeaders(files: string[], base: PluginHeader['methods']): PluginHeader[] {
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const name = androidPluginName(source);
    if (!name) return [];
    // Java's reflection lists each method once: an override replaces the base class's.
    const merged = new Map([...base, ...androidMethods(source)].map((entry) => [entry.name, entry]));
    return [{ name, methods: [...merged.values()] }];
  });
}

function iosHeaders(files: string[], base: PluginHeader['methods']): PluginHeader[] {
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const name = source.match(/\bjsName\s*=\s*"(\w+)"/)?.[1];
    // The iOS shell writes its own methods first, then the plugin's, repeats included.
    return name ? [{ name, methods: [...base, ...iosMethods(source)] }] : [];
  });
}

/**
 * What each shell would put in `window.Capacitor.PluginHeaders` for this app, read from the
 * plugins' native sources in node_modules: a method that the native side of a plugin lacks has
 * no header, so the plugin's JavaScript cannot reach it.
 */
export function pluginHeaders(shell: Shell): PluginHeader[] {
  if (shell === 'android') {
    const base = androidMethods(readFileSync(ANDROID_BASE, 'utf8'));
    const files = [ANDROID_OWN, ...pluginPackages().map((name) => join(MODULES, name, 'android', 'src', 'main'))];
    return androidHeaders(
      files.flatMap((dir) => filesUnder(dir, ['.kt', '.java'])),
      base,
    );
  }
  const base = iosBaseMethods(readFileSync(IOS_BASE, 'utf8'));
  const files = [IOS_OWN, ...pluginPackages().map((name) => join(MODULES, name, 'ios'))];
  return iosHeaders(
    files.flatMap((dir) => filesUnder(dir, ['.swift'])),
    base,
  );
}
