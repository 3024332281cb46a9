// How pages open each other by name without importing each other: a page
// opens a route, pushes a page or a route builder's route through these
// functions, and the start registers the tables that name the page modules
// (`pages/start/route_tables/`). This file imports no page and no table: the
// tables' types reach it through `RegisteredRouteTables`, which the tables'
// start fills in (a declaration beside the tables), so an opening is typed by
// the function it names.
//
// Each record also states its address: how the place of a page a student
// keeps open is written to the address and read back after a reload, and what
// it is opened over (null for a dialog, a player, a figure: nothing a reload
// brings back).
import { lazy, Suspense, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';
import type { Route } from '../../widgets/hosts/navigator';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { AppToast } from '../../widgets/hosts/app_toast';
import { FIRST_VISIT_OFFLINE, isModuleLoadFailure } from '../../utils/errors/module_load';
import type { RouteAddress } from './address_forms';
import { markedRoute, whileInAddress } from './address_marks';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any opener's arguments
type Opener = (...args: any[]) => unknown;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's props
type AnyComponent = ComponentType<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any builder's arguments
type Builder = (...args: any[]) => Route;

/** A route: the opener its page module exports, loaded when first opened. */
export interface RouteRecord<F extends Opener> {
  readonly load: () => Promise<F>;
  readonly address: RouteAddress<Parameters<F>> | null;
}

/** A page pushed as it is: its component, loaded the first time it is drawn. */
export interface PageRecord<C extends AnyComponent> {
  readonly load: () => Promise<C>;
  readonly address: RouteAddress<[ComponentProps<C>]> | null;
}

/** A route another folder builds as its own folder builds it. */
export interface BuilderRecord<F extends Builder> {
  readonly load: () => Promise<F>;
  readonly address: RouteAddress<Parameters<F>> | null;
}

/** A record: its address is always stated, so no route a student keeps open can leave it out. */
export function route<F extends Opener>(load: () => Promise<F>, address: RouteAddress<Parameters<F>> | null): RouteRecord<F> {
  return { load, address };
}

export function page<C extends AnyComponent>(load: () => Promise<C>, address: RouteAddress<[ComponentProps<C>]> | null): PageRecord<C> {
  return { load, address };
}

export function builder<F extends Builder>(load: () => Promise<F>, address: RouteAddress<Parameters<F>> | null): BuilderRecord<F> {
  return { load, address };
}

/** Any record, as the port reads it. */
interface AnyRecord<T> {
  readonly load: () => Promise<T>;
  readonly address: RouteAddress<never> | null;
}

/** The three tables, as the start registers them. */
interface RouteTableSet {
  readonly routes: Readonly<Record<string, AnyRecord<Opener>>>;
  readonly pages: Readonly<Record<string, AnyRecord<AnyComponent>>>;
  readonly builders: Readonly<Record<string, AnyRecord<Builder>>>;
}

/**
 * The registered tables' own types: the tables' start declares
 * `interface RegisteredRouteTables { tables: typeof … }`, as a router
 * library's `Register` is filled in by the app.
 * @public (filled in by a declaration, which knip does not count as a use)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the declaration beside the tables
export interface RegisteredRouteTables {}

type Tables = RegisteredRouteTables extends { tables: infer T extends RouteTableSet } ? T : RouteTableSet;
type RouteTable = Tables['routes'];
type PageTable = Tables['pages'];
type BuilderTable = Tables['builders'];

export type RouteName = keyof RouteTable & string;
type Loaded<K extends RouteName> = Awaited<ReturnType<RouteTable[K]['load']>>;
/** The arguments a route is opened with. */
export type RouteArgs<K extends RouteName> = Parameters<Loaded<K>>;
/** What opening a route answers. */
export type RouteResult<K extends RouteName> = Awaited<ReturnType<Loaded<K>>>;

export type PageName = keyof PageTable & string;
/** The props a page is drawn with. */
export type PageProps<K extends PageName> = ComponentProps<Awaited<ReturnType<PageTable[K]['load']>>>;
export type BuiltRouteName = keyof BuilderTable & string;
/** The arguments a route builder takes. */
export type BuiltRouteArgs<K extends BuiltRouteName> = Parameters<Awaited<ReturnType<BuilderTable[K]['load']>>>;

let registered: RouteTableSet | null = null;

/** Called once by every start that opens pages (the app's, a development page's, a test run's setup). */
export function registerRouteTables(tables: Tables): void {
  registered = tables;
}

function tables(): RouteTableSet {
  if (!registered) throw new Error('路由表尚未登记：启动时需先登记页面路由表');
  return registered;
}

/** Every record's address, by its name (the reload reads them). */
export function routeRecordAddresses(): ReadonlyArray<readonly [string, RouteAddress<never> | null]> {
  const { routes, pages, builders } = tables();
  return [routes, pages, builders].flatMap((table) =>
    Object.entries(table).map(([name, record]) => [name, record.address as RouteAddress<never> | null] as const),
  );
}

/** Loads a route's page module ahead, so that it opens offline too; a failure waits for the opening to report it. */
export function preloadRoute(name: RouteName): void {
  void tables()
    .routes[name]!.load()
    .catch(() => undefined);
}

/**
 * Opens a route by name: loads its page module (once) and runs its opener,
 * with the place its record gives for these arguments in the address until
 * the opening settles (an opener settles when its page is left).
 */
export async function openRoute<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<RouteResult<K>> {
  const record = tables().routes[name] as unknown as RouteRecord<(...a: RouteArgs<K>) => RouteResult<K> | Promise<RouteResult<K>>>;
  let open: Awaited<ReturnType<typeof record.load>>;
  try {
    open = await record.load();
  } catch (e) {
    // A first visit gone offline before the page's code arrived: said as it is, not as a fault.
    if (isModuleLoadFailure(e) && rootUiContext.mounted) AppToast.showWarning(rootUiContext, FIRST_VISIT_OFFLINE);
    throw e;
  }
  const place = record.address?.mark(...args) ?? null;
  if (!place) return await open(...args);
  return await whileInAddress(place, async () => await open(...args));
}

// Each page's props differ; the table is typed where it is read.
type AnyPage = ComponentType<Record<string, unknown>>;
const loaded = new Map<PageName, LazyExoticComponent<AnyPage>>();

// The table is read when the page is first drawn, so a module may name its lazy pages as it loads.
function pageComponent(name: PageName): AnyPage {
  let component = loaded.get(name);
  if (!component) {
    component = lazy(() =>
      tables()
        .pages[name]!.load()
        .then((c) => ({ default: c as AnyPage })),
    );
    loaded.set(name, component);
  }
  return component;
}

/** A page by name as a component that loads itself (draw it inside a `Suspense`). */
export function lazyPage<K extends PageName>(name: K): ComponentType<PageProps<K>> {
  return pageComponent(name) as unknown as ComponentType<PageProps<K>>;
}

/** The route of a page by name, under the route name `routeName`, in the address while it is shown when its record says so. */
export function pageRoute<K extends PageName>(name: K, routeName: string, props: PageProps<K>): Route {
  const Page = pageComponent(name);
  const address = tables().pages[name]!.address as RouteAddress<[PageProps<K>]> | null;
  return markedRoute(pageOf(Page, routeName, props), address?.mark(props) ?? null);
}

function pageOf(Page: AnyPage, routeName: string, props: unknown): Route {
  return {
    name: routeName,
    build: () => (
      <Suspense fallback={null}>
        <Page {...(props as Record<string, unknown>)} />
      </Suspense>
    ),
  };
}

/** The route a builder of another folder makes, by name, which is also the route's name; in the address while it is shown when its record says so. */
export function builtRoute<K extends BuiltRouteName>(name: K, ...args: BuiltRouteArgs<K>): Route {
  const record = tables().builders[name]!;
  const address = record.address as RouteAddress<BuiltRouteArgs<K>> | null;
  return markedRoute(lazyBuilt(name, record, args), address?.mark(...args) ?? null);
}

function lazyBuilt<K extends BuiltRouteName>(name: K, record: AnyRecord<Builder>, args: BuiltRouteArgs<K>): Route {
  const Body = lazy(async () => {
    const build = (await record.load()) as (...a: BuiltRouteArgs<K>) => Route;
    const route = build(...args);
    return { default: () => <>{route.build()}</> };
  });
  return {
    name,
    build: () => (
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    ),
  };
}
