export * from './endpoints.ts';
export * from './fields.ts';
export * from './replies.ts';
export * from './server.ts';
export * from './signin.ts';
export * from './offers.ts';
