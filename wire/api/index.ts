// The service's REST interface: every request and answer, as schemas and (through `Static`) as types.
export * from './codes';
export * from './common';
export * from './cryptnote';
export * from './cryptfile';
export * from './auth';
export * from './data';
export * from './fcm-settings';
export * from './feedback';
export * from './notification';
export * from './poll';
