// The bridge operations the program declares but does not serve yet. The
// whole-program check fails when one outside this list has no handler, and
// when one on it gets a handler (then it leaves the list). Page fakes refuse
// these as the real host does.
import { OPS, type CallName, type OpName } from '../../app/bridge/ops';

export const NOT_BUILT: readonly CallName[] = [];

/** Every declared request and message. */
export const CALLS = (Object.keys(OPS) as OpName[]).filter((n): n is CallName => OPS[n] !== 'subscription');

/** What the real host answers today: every call but those not built. */
export const SERVED: readonly CallName[] = CALLS.filter((n) => !NOT_BUILT.includes(n));

/** What a page fake is built from: the declared kinds and the served calls. */
export const BRIDGE = { ops: OPS, served: SERVED };
