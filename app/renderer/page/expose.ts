// What a page shows of itself to the tests and the developer console: one
// named object on the page's global scope. No page reads another's; they share
// code by importing it.

export function expose(name: string, routines: object): void {
  (globalThis as Record<string, unknown>)[name] = routines;
}
