/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The messaging service's base URL; empty or unset means the page's own origin. */
  readonly VITE_API_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// stylis ships no types; the app uses its vendor-prefixer middleware (for the emotion caches), the
// right-to-left plugin reads its element kinds and prefixes again, and its tests run the parser.
declare module 'stylis' {
  import type { StylisElement, StylisPluginCallback } from '@emotion/cache';
  export type Middleware = (
    element: StylisElement,
    index: number,
    children: Array<StylisElement>,
    callback: StylisPluginCallback,
  ) => string | void;
  export const prefixer: Middleware;
  export const stringify: Middleware;
  export function compile(css: string): Array<StylisElement>;
  export function serialize(elements: Array<StylisElement>, callback: Middleware): string;
  export function middleware(collection: Middleware[]): Middleware;
  export function prefix(value: string, length: number, children: Array<StylisElement>): string;
  export const RULESET: string;
  export const DECLARATION: string;
  export const COMMENT: string;
}

// The phone number data for the offered calling codes, written by the build (scripts/phone_metadata.ts).
declare module 'virtual:phone-metadata' {
  import type { MetadataJson } from 'libphonenumber-js/core';
  const metadata: MetadataJson;
  export default metadata;
}
