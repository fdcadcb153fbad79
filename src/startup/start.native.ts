import { main } from '../main';

/** A phone registers the root as its bundle loads. */
export function start(): void {
  void main();
}
