export * from './envelope.js';
export * from './device.js';
export * from './constants.js';
