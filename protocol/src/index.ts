export * from './endpoints.ts';
export * from './envelope.ts';
export * from './phone.ts';
export * from './merchants.ts';
export * from './words.ts';
