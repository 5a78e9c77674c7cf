// The parts a running program's modules hand back beside their phases and
// commands (the overlay, the quick picker), for tests that watch or drive them.
import type { Program } from '../../app/main/program';
import type { Picker } from '../../app/main/popups/picker';
import type { ScreenHost } from '../../app/main/screen/index';

function part<T>(program: Program, name: string): T | null {
  for (const m of program.modules) {
    const v = (m as Record<string, unknown>)[name];
    if (v) return v as T;
  }
  return null;
}

export const screenOf = (program: Program): ScreenHost | null => part<ScreenHost>(program, 'screen');
export const pickerOf = (program: Program): Picker | null => part<Picker>(program, 'picker');
