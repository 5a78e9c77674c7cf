// The bridge as the page fakes are built from it: every declared operation
// with its kind. The whole-program check (test/host/contract.test.ts) holds
// the real host to serving every declared call, so a fake that offers exactly
// the declared names offers what the program offers; a page calling any other
// name meets no function, as it would in the program.
import { OPS, type CallName, type OpName } from '../../app/bridge/ops';

/** Every declared request and message. */
export const CALLS = (Object.keys(OPS) as OpName[]).filter((n): n is CallName => OPS[n].kind !== 'subscription');

/** What a page fake is built from: the declared kinds. */
export const BRIDGE = { ops: OPS };
