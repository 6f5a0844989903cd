export * from './endpoints.ts';
export * from './fields.ts';
export * from './kyc.ts';
export * from './replies.ts';
export * from './server.ts';
export * from './signin.ts';
export * from './uploads.ts';
export * from './offers.ts';
