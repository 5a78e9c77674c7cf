// Registered for every test file: its temporary folders go when it ends,
// after the file's own after-hooks have stopped what used them.
import { afterAll } from 'vitest';
import { removeTempDirs } from './temp';

afterAll(() => { removeTempDirs(); });
