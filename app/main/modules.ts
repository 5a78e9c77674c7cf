// The host modules in the order their start-up hooks run.
import type { Module, Program } from './program';

export const modules: ((p: Program) => Module)[] = [];
