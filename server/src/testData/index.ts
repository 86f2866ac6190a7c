export type { TestRecorder } from './recorder.js';
export { testRecorder } from './recorder.js';
export { testDataArea } from './area.js';
export type * from './types.js';
