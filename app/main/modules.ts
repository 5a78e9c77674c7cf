// The host modules in the order their start-up hooks run.
import type { Module, Program } from './program';
import { mainWindowModule } from './mainWindow';

export const modules: ((p: Program) => Module)[] = [mainWindowModule];
