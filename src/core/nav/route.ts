import type { PageModel } from './page';

/**
 * Typed routes. The page table (`src/app/routes.ts`) registers the app's routes here by declaration
 * merging, so `nav.open('pages/…', params)` is checked against the table: an unknown route, a missing
 * or misspelt parameter is a type error, and a screen declares its parameters once, in its factory's
 * `PageContext<P>`.
 */

/**
 * Filled in by the page table: `routes` maps each route to the parameters its page receives, `models`
 * to the model its screen creates.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

/** Decoded query values of the page address (a screen declares its own as a type alias). */
export type PageParams = Record<string, string | undefined>;

declare const jsonOf: unique symbol;
/** A page parameter that travels as the JSON text of a `T` (records travel as JSON text). */
export type Json<T> = string & { readonly [jsonOf]?: T };

export type RouteMap = Record<string, PageParams>;
export type Routes = Register extends { routes: infer R extends RouteMap } ? R : RouteMap;
export type Route = keyof Routes & string;

// records are sent as their JSON text; a JSON text of a plain value the opener writes itself
type OpenValue<V> = V extends { readonly [jsonOf]?: infer T }
  ? unknown extends T
    ? OpenText<V>
    : T extends object
      ? T
      : string
  : OpenText<V>;
// free text may be given as a number; a closed set of texts only as one of them
type OpenText<V> = string extends V ? V | number : V;
/** What an opener passes for parameters `P`: text or numbers, and records for `Json<T>` values. */
export type OpenParams<P> = { [K in keyof P]: OpenValue<P[K]> };
/** The parameters argument of `open(route, …)`: optional when the page needs none. */
export type OpenArgs<P> = Record<never, never> extends P ? [params?: OpenParams<P>] : [params: OpenParams<P>];

/** Reads a `Json<T>` parameter; null when it is absent or not JSON. */
export function parseJsonParam<T>(value: Json<T> | undefined): T | null {
  if (value === undefined) return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

/** The model the screen of `R` creates (what a page test drives). */
export type ModelOf<R extends Route> = Register extends { models: infer M extends Record<string, unknown> }
  ? M[R]
  : PageModel;
