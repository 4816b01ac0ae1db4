// Types only: the answers' schemas load from '@tavimo/protocol/answers' where they are needed (the service).
export type { AnswerName, AnswerSchemas, Profile, ShortRecord, UserOrder, VisitPage } from './answers.ts';
export * from './endpoints.ts';
export * from './envelope.ts';
export * from './phone.ts';
export * from './merchants.ts';
export * from './words.ts';
