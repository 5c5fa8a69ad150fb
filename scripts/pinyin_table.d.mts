/*
 * Types the build-time pinyin table for TypeScript importers: one source generator, wrapped once
 * for Vite and once for esbuild.
 */
import type { Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin } from 'vite';

export const PINYIN_TABLE_ID: string;
export function pinyinTableSource(dict: { get(char: string): string | undefined }): string;
export function pinyinTableModule(): Promise<string>;
export function pinyinTable(): Plugin;
export function pinyinTableForEsbuild(): EsbuildPlugin;
