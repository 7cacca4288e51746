// Where the subsystems plug themselves in. Each subsystem's index.ts registers
// its route handlers by name and its screens by page key; the core's route
// tables name the handler of each entry, so the core imports no subsystem.
import { pages } from './pages';
import type { Screen } from './placeholders';

/** A route handler: the matched element (or the submitted form) and the event. */
// A method type, so handlers may take the narrower element their route matches.
export type RouteHandler = { bivariant(el: HTMLElement, ev: Event): void }['bivariant'];

const handlers: Record<string, RouteHandler> = Object.create(null);

/** Registers route handlers under the names the route tables give. A name registered twice is a mistake. */
export function registerHandlers(map: Record<string, RouteHandler>): void {
  for (const [name, run] of Object.entries(map)) {
    if (handlers[name] && handlers[name] !== run) throw new Error(`Route handler "${name}" is registered twice.`);
    handlers[name] = run;
  }
}

/** The handler registered under a name (undefined while its feature has not landed). */
export function handlerFor(name: string | undefined): RouteHandler | undefined {
  return name === undefined ? undefined : handlers[name];
}

/** Runs a named handler when it is registered; answers whether it ran. */
export function runHandler(name: string, el?: HTMLElement, ev?: Event): boolean {
  const run = handlers[name];
  if (!run) return false;
  run(el as never, ev as never);
  return true;
}

/** Puts screens in the page registry, replacing the placeholders of their page keys. */
export function registerScreens(map: Record<string, Screen>): void {
  for (const [key, screen] of Object.entries(map)) pages[key] = screen;
}
