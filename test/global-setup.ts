// Runs once in the main test process before any worker starts.
import { ensureBuilt } from './support/build';

export default function setup(): void {
  ensureBuilt();
}
