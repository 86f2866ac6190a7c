export * from './envelope.js';
export * from './device.js';
export * from './constants.js';
export * from './testData.js';
export * from './parameterRules.js';
