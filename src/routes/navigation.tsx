import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { _RouteData } from './corvella_observer';

export type Transition = 'fade' | 'slideUp' | 'default';

interface RouteObserver {
  didPush(route: _RouteData, previousRoute: _RouteData | null): void;
  didPop(route: _RouteData, previousRoute: _RouteData | null): void;
}

interface Entry {
  path: string;
  data: _RouteData;
  resolve?: (result: unknown) => void;
}

interface Router {
  push(path: string, animation?: AnimationBuilder): void;
  navigateRoot(path: string, animation?: AnimationBuilder): void;
  goBack(): void;
}

const stack: Entry[] = [];
const observers: RouteObserver[] = [];
const screens = new Map<string, ReactElement>();
let router: Router | undefined;
let nextScreenId = 1;
let pendingResult: unknown;

const fade: AnimationBuilder = (_base, opts) => {
  const entering = createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1');
  const leaving = createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0');
  const enteringFirst = opts.direction !== 'back';
  return createAnimation()
    .duration(300)
    .easing('ease-in-out')
    .addAnimation(enteringFirst ? [entering, leaving] : [leaving.fromTo('opacity', '1', '0'), entering]);
};

const slideUp: AnimationBuilder = (_base, opts) => {
  const back = opts.direction === 'back';
  const moving = createAnimation()
    .addElement(back ? opts.leavingEl : opts.enteringEl)
    .fromTo(
      'transform',
      back ? 'translateY(0)' : 'translateY(100%)',
      back ? 'translateY(100%)' : 'translateY(0)',
    );
  const still = createAnimation()
    .addElement(back ? opts.enteringEl : opts.leavingEl)
    .fromTo('opacity', '1', '1');
  return createAnimation().duration(350).easing('cubic-bezier(0.32,0.72,0,1)').addAnimation([moving, still]);
};

function animationOf(t: Transition | undefined): AnimationBuilder | undefined {
  if (t === 'fade') return fade;
  if (t === 'slideUp') return slideUp;
  return undefined;
}

function requireRouter(): Router {
  if (!router) throw new Error('navigation used before the app was shown');
  return router;
}

/** Transitions of the named routes; set by the route table. */
const namedTransitions = new Map<string, Transition>();

const routeLoaders = new Map<string, () => Promise<void>>();

/** How to fetch the chunk of a named route's screen; navigation waits for it before opening it. */
export function registerRouteLoader(name: string, load: () => Promise<void>): void {
  routeLoaders.set(name, load);
}

/** Runs `open` once the route's chunk is there (at once when it has none or it is loaded). */
function whenLoaded(name: string, open: () => void): void {
  const load = routeLoaders.get(name);
  if (!load) return open();
  // A chunk that cannot be fetched (offline with a stale cache) still opens: the screen then
  // waits for its code, rather than the tap doing nothing.
  load().then(open, open);
}

export function registerRouteTransition(name: string, t: Transition): void {
  namedTransitions.set(name, t);
}

export function addRouteObserver(o: RouteObserver): void {
  observers.push(o);
}

function pushEntry(entry: Entry, transition: Transition | undefined): void {
  const previous = stack.at(-1)?.data ?? null;
  stack.push(entry);
  for (const o of observers) o.didPush(entry.data, previous);
  requireRouter().push(entry.path, animationOf(transition));
}

/** Opens a named route on top of the stack; resolves with its result when it is closed. */
export function toNamed<T = unknown>(name: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    whenLoaded(name, () =>
      pushEntry(
        { path: name, data: new _RouteData(true, name), resolve: resolve as (r: unknown) => void },
        namedTransitions.get(name),
      ),
    );
  });
}

/** Opens the login screen unless it is already the current one. */
export function openLoginScreen(): void {
  if (stack.at(-1)?.data.name === '/login') return;
  void toNamed('/login');
}

/** Replaces the whole stack by a named route. */
export function offAllNamed(name: string): void {
  whenLoaded(name, () => replaceAll(name));
}

function replaceAll(name: string): void {
  const previous = stack.at(-1)?.data ?? null;
  for (const e of stack.splice(0)) e.resolve?.(undefined);
  const entry: Entry = { path: name, data: new _RouteData(true, name) };
  stack.push(entry);
  for (const o of observers) o.didPush(entry.data, previous);
  requireRouter().navigateRoot(name, animationOf(namedTransitions.get(name)));
}

/**
 * Opens a screen object on top of the stack under the name the analytics reports use. The name is
 * always given: a component's own function name does not survive minification in the shipping
 * build. The promise gives the screen's result (none when closed without one).
 */
export function toScreen<T = unknown>(
  screen: ReactElement,
  options: { name: string; transition?: Transition },
): Promise<T | undefined> {
  const id = String(nextScreenId++);
  screens.set(id, screen);
  return new Promise((resolve) => {
    pushEntry(
      {
        path: `/screen/${id}`,
        data: new _RouteData(true, options.name),
        resolve: resolve as (r: unknown) => void,
      },
      options.transition,
    );
  });
}

/** Goes back one route, handing `result` to whoever opened it. */
export function back(result?: unknown): void {
  if (stack.length <= 1) return;
  pendingResult = result;
  requireRouter().goBack();
}

/** Goes back until `predicate` holds for the top route (or only one route is left). */
export function backUntil(predicate: (route: _RouteData) => boolean): void {
  let count = 0;
  for (let i = stack.length - 1; i > 0 && !predicate(stack[i].data); i--) count++;
  for (let i = 0; i < count; i++) back();
}

/** The route stack as the observers see it (tests and diagnostics). */
export function currentRoutes(): readonly _RouteData[] {
  return stack.map((e) => e.data);
}

export function screenFor(id: string): ReactElement | undefined {
  return screens.get(id);
}

/** Starts the stack with the first route without reporting it (nothing was pushed by the user). */
export function setInitialRoute(name: string): void {
  stack.splice(0);
  stack.push({ path: name, data: new _RouteData(true, name) });
}

/** Keeps the stack in step with the router, whichever way the user went back (button, swipe, key). */
function onLocation(pathname: string): void {
  const below = stack.at(-2);
  if (below && below.path === pathname) {
    const popped = stack.pop()!;
    for (const o of observers) o.didPop(popped.data, below.data);
    if (popped.path.startsWith('/screen/')) screens.delete(popped.path.slice('/screen/'.length));
    const result = pendingResult;
    pendingResult = undefined;
    popped.resolve?.(result);
  }
}

/** Mounted once inside the router: hands the router to the helpers above and watches the location. */
export function NavigationBridge(): null {
  const ionRouter = useIonRouter();
  const location = useLocation();
  useEffect(() => {
    router = {
      push: (path, animation) => ionRouter.push(path, 'forward', 'push', undefined, animation),
      navigateRoot: (path, animation) => ionRouter.navigateRoot(path, animation),
      goBack: () => ionRouter.goBack(),
    };
  }, [ionRouter]);
  useEffect(() => {
    onLocation(location.pathname);
  }, [location.pathname]);
  return null;
}
