export * from './records';
export * from './studentEmail';
