// The bridge as the contract test reads it: every declared request and
// message, each of which the whole program must serve.
import { OPS, type CallName, type OpName } from '../../app/bridge/ops';

/** Every declared request and message. */
export const CALLS = (Object.keys(OPS) as OpName[]).filter((n): n is CallName => OPS[n].kind !== 'subscription');
