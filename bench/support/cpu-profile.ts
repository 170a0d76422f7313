// A CPU profile taken through the DevTools protocol, summed by where the time went: each function's
// own time, with its place in the sources read from the build's source maps.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export interface CpuCost {
  what: string;
  where: string;
  selfMs: number;
  share: number;
}

export async function startCpuProfile(session: CDPSession, intervalUs = 200): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.send('Profiler.start');
}

export async function stopCpuProfile(session: CDPSession): Promise<CpuProfile> {
  const { profile } = await session.send('Profiler.stop');
  await session.send('Profiler.disable');
  return profile as CpuProfile;
}

/**
 * The part of `profile` whose samples fall between `fromMs` and `toMs` after the profile began
 * (its own clock): a window of the run, such as the seconds after a tap, to be summed alone.
 */
export function profileWindow(profile: CpuProfile, fromMs: number, toMs: number): CpuProfile {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const kept: number[] = [];
  const keptDeltas: number[] = [];
  let at = 0;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    const ms = at / 1000;
    if (ms < fromMs || ms >= toMs) continue;
    kept.push(samples[i]);
    keptDeltas.push(deltas[i] ?? 0);
  }
  return { ...profile, samples: kept, timeDeltas: keptDeltas };
}

/** The functions with the most time of their own, and the same summed by package or app folder. */
export function topCosts(
  profile: CpuProfile,
  browserDir: string,
  limit = 12,
): { functions: CpuCost[]; areas: CpuCost[] } {
  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + (deltas[i] ?? 0));
  const total = [...selfUs.values()].reduce((sum, us) => sum + us, 0) || 1;
  const maps = new SourceMaps(browserDir);
  const byFunction = new Map<string, CpuCost>();
  const byArea = new Map<string, CpuCost>();
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    if (us === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const source = url ? maps.original(url, lineNumber, columnNumber) : null;
    const where = source ? `${source.file}:${source.line}` : url ? `${url.replace(/^.*\//, '')}:${lineNumber + 1}` : '';
    const what = functionName || (url ? '(anonymous)' : '(native)');
    const area = source ? areaOf(source.file) : url ? 'other scripts' : what;
    add(byFunction, `${what}@${where}`, { what, where, selfMs: us / 1000, share: us / total });
    add(byArea, area, { what: area, where: '', selfMs: us / 1000, share: us / total });
  }
  const top = (costs: Map<string, CpuCost>): CpuCost[] =>
    [...costs.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, limit);
  return { functions: top(byFunction), areas: top(byArea) };
}

/**
 * The time spent in the functions of one source file and in everything they call (console.log's
 * own work included), and its share of the time the main thread was busy (idle left out).
 */
export function costOfFile(profile: CpuProfile, browserDir: string, file: RegExp): { ms: number; share: number } {
  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) selfUs.set(samples[i], (selfUs.get(samples[i]) ?? 0) + (deltas[i] ?? 0));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const maps = new SourceMaps(browserDir);
  const inFile = new Map<number, boolean>();
  const within = (id: number | undefined): boolean => {
    if (id === undefined) return false;
    const known = inFile.get(id);
    if (known !== undefined) return known;
    const { url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const source = url ? maps.original(url, lineNumber, columnNumber) : null;
    const result = (source !== null && file.test(source.file)) || within(parent.get(id));
    inFile.set(id, result);
    return result;
  };
  let busyUs = 0;
  let fileUs = 0;
  for (const [id, us] of selfUs) {
    if (byId.get(id)?.callFrame.functionName === '(idle)') continue;
    busyUs += us;
    if (within(id)) fileUs += us;
  }
  return { ms: fileUs / 1000, share: busyUs ? fileUs / busyUs : 0 };
}

function add(costs: Map<string, CpuCost>, key: string, cost: CpuCost): void {
  const known = costs.get(key);
  if (known) {
    known.selfMs += cost.selfMs;
    known.share += cost.share;
  } else costs.set(key, { ...cost });
}

/** "@angular/core", "rxjs", "app/services", "app/kits/simulated" and the like. */
function areaOf(file: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (inPackage) return inPackage[1];
  // Angular's own sources, as its packages' source maps name them.
  const inAngular = /(?:^|\/)packages\/([^/]+)\/src\//.exec(file);
  if (inAngular) return `@angular/${inAngular[1]}`;
  const inApp = /src\/app\/([^/]+(?:\/(?:simulated|capacitor|web-bluetooth))?)/.exec(file);
  return inApp ? `app/${inApp[1]}` : file;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Generated (line, column) to original file and line, for the build's `.map` files. */
export class SourceMaps {
  private readonly loaded = new Map<string, { sources: string[]; lines: number[][][] } | null>();

  constructor(private readonly browserDir: string) {}

  original(url: string, line: number, column: number): { file: string; line: number } | null {
    const map = this.load(url.replace(/^.*\//, '').replace(/[?#].*$/, ''));
    const segments = map?.lines[line];
    if (!map || !segments?.length) return null;
    let best: number[] | undefined;
    for (const segment of segments) {
      if (segment[0] > column) break;
      if (segment.length >= 4) best = segment;
    }
    if (!best) return null;
    const file = map.sources[best[1]]
      .replace(/^(\.\.\/)*|^webpack:\/\/\//, '')
      .replace(/^.*\/bin\/packages\//, 'packages/');
    return { file, line: best[2] + 1 };
  }

  private load(file: string): { sources: string[]; lines: number[][][] } | null {
    if (this.loaded.has(file)) return this.loaded.get(file) ?? null;
    const path = join(this.browserDir, `${file}.map`);
    let map: { sources: string[]; lines: number[][][] } | null = null;
    if (existsSync(path)) {
      const raw = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[]; mappings: string };
      map = { sources: raw.sources, lines: decodeMappings(raw.mappings) };
    }
    this.loaded.set(file, map);
    return map;
  }
}

/** The "mappings" field: per generated line, segments [column, source, original line, original column]. */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  let source = 0;
  let originalLine = 0;
  let originalColumn = 0;
  for (const lineText of mappings.split(';')) {
    const segments: number[][] = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (!segmentText) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segmentText) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        originalLine += values[2];
        originalColumn += values[3];
        segments.push([column, source, originalLine, originalColumn]);
      } else segments.push([column]);
    }
    lines.push(segments);
  }
  return lines;
}
